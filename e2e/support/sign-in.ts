import { APIRequestContext, Page, expect } from '@playwright/test';

import { baseUrl } from './sandbox';

export interface OutboxEntry {
  phone: string;
  code: string;
  kind: 'login' | 'register' | 'notice';
}

/** The newest code of `kind` sent to `phone`, waiting for it to be sent. */
export async function codeFromOutbox(
  request: APIRequestContext,
  phone: string,
  kind: OutboxEntry['kind'],
): Promise<string> {
  let code = '';
  await expect(async () => {
    const answer = await request.get(`${baseUrl()}/sandbox/outbox?phone=${phone}`);
    const entry = ((await answer.json()) as OutboxEntry[]).find((sms) => sms.kind === kind);
    expect(entry).toBeDefined();
    code = entry!.code;
  }).toPass({ timeout: 10_000 });
  return code;
}

/** Types the code box by box, as a person does, and answers when the last digit went in. */
export async function typeCode(page: Page, code: string): Promise<number> {
  const boxes = page.locator('input.box');
  await expect(boxes).toHaveCount(6);
  await boxes.first().click();
  for (const digit of code.slice(0, 5)) await page.keyboard.press(digit);
  await expect(boxes.nth(5)).toBeFocused();
  const typedAt = Date.now();
  await page.keyboard.press(code[5]);
  return typedAt;
}
