/*
 * Places calls from the app to numbers outside the sandbox's accounts and checks them from both
 * ends. The app's side is read from its page and packet counters, the network's side from the
 * sandbox's list of calls through networkCalls. One test follows an answered call through audio,
 * key tones and hang-up, then compares it with the relay's own total. The others check that each
 * refusal reaches the user as its own message.
 */
import { APIRequestContext } from '@playwright/test';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { appPacketsIn, appPacketsOut, dial, signedInApp } from './support/calls';
import { expect, test } from './support/fixtures';
import { baseUrl, toast } from './support/sandbox';

// Calls from the app to numbers that are no account: out through Kamailio to the telephone
// network's stand-in, the media relayed by rtpengine between WebRTC and plain RTP.

interface NetworkCall {
  /**
   * Carries a leading plus, although the query that finds the call is sent without one.
   */
  number: string;
  countryName: string | null;
  state: 'ringing' | 'answered' | 'ended';
  /**
   * The SIP status code and its reason, such as "200 OK" or "486 Busy Here".
   */
  answer: string | null;
  digits: string;
  packetsSent: number;
  packetsReceived: number;
}

/**
 * Callers read the first entry with "?.", so an empty list yields undefined and their poll goes on
 * until the call appears.
 */
async function networkCalls(request: APIRequestContext, number: string): Promise<NetworkCall[]> {
  const answer = await request.get(`${baseUrl()}/sandbox/network/calls`, {
    params: { number },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { calls: NetworkCall[] }).calls;
}

/** Packets rtpengine relayed in the calls it has finished, from its own counters. */
async function relayedPackets(): Promise<number> {
  // The script is an ES module found by an absolute path, and a dynamic import takes such a path
  // portably only as a file URL.
  const script = pathToFileURL(path.resolve(__dirname, '../scripts/sip/rtpengine.mjs')).href;
  const { rtpengineCommand } = (await import(script)) as {
    rtpengineCommand: (port: number, command: string) => Promise<string>;
  };
  const ports = JSON.parse(process.env['E2E_PORTS'] ?? '{}') as Record<string, number>;
  const totals = await rtpengineCommand(ports['rtpengineCli'], 'list totals');
  // "Total relayed packets : 1234" gives 1234; with no such line the result is 0, which keeps a
  // poll waiting.
  return Number(/Total relayed packets\s*:\s*(\d+)/.exec(totals)?.[1] ?? 0);
}

test.describe('calls to the telephone network', () => {
  test('a Sri Lankan mobile answers with its test line: audio both ways and DTMF arrive', async ({
    page: app,
    request,
  }) => {
    await signedInApp(app, request);
    const number = '94771239876';
    await dial(app, number);
    await expect.poll(async () => (await networkCalls(request, number))[0]?.state).toBe('ringing');
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);

    const [call] = await networkCalls(request, number);
    expect(call).toMatchObject({
      number: `+${number}`,
      countryName: 'Sri Lanka',
      answer: '200 OK',
    });
    // The counters may already be running, so growth is measured from here: from 100 packets, a
    // count of 126 is the first that passes.
    const inBefore = await appPacketsIn(app);
    const outBefore = await appPacketsOut(app);
    await expect.poll(() => appPacketsIn(app)).toBeGreaterThan(inBefore + 25);
    await expect.poll(() => appPacketsOut(app)).toBeGreaterThan(outBefore + 25);
    await expect
      .poll(async () => (await networkCalls(request, number))[0]?.packetsReceived ?? 0)
      .toBeGreaterThan(25);

    await app.getByTestId('keypad').click();
    for (const key of ['4', '2', '#']) await app.locator(`app-dtmf [data-key="${key}"]`).click();
    // One comparison covers all three keys and their order.
    await expect.poll(async () => (await networkCalls(request, number))[0]?.digits).toBe('42#');

    await app.keyboard.press('Escape');
    await expect(app.locator('app-dtmf')).toHaveCount(0);
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect.poll(async () => (await networkCalls(request, number))[0]?.state).toBe('ended');
    // Read after the call has ended, so the figure compared with the relay's total is that of the
    // finished call.
    const [ended] = await networkCalls(request, number);
    // Both directions went through the relay: it counts what the two ends sent, together.
    await expect.poll(relayedPackets).toBeGreaterThan(ended.packetsReceived);
  });

  // Each row makes a test of its own. The last three digits of the number match the status
  // expected: 94771000486 is answered with 486.
  for (const [number, answer, text] of [
    ['94771000486', '486 Busy Here', 'The number is busy'],
    ['94771000404', '404 Not Found', 'The number does not exist'],
    ['94771000480', '480 Temporarily Unavailable', 'The number cannot be reached'],
  ] as const) {
    test(`+${number} is refused by the network with ${answer}: "${text}"`, async ({
      page: app,
      request,
    }) => {
      await signedInApp(app, request);
      await dial(app, number);
      await expect
        .poll(async () => (await networkCalls(request, number))[0]?.answer, { timeout: 15_000 })
        .toBe(answer);
      await expect(toast(app)).toHaveText(text);
      await expect(app).toHaveURL(/\/views\/home\/recent$/);
    });
  }
});
