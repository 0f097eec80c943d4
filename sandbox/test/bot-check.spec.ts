/*
 * Exercises the token that lets a registration through, first on the `BotTokens` class alone and
 * then through the sandbox's HTTP routes. The first half moves time by changing one variable that
 * its instances read; the second fetches a token by POST, spends it in a registration and moves
 * the harness clock. Both halves hold to one rule: a token works a single time, for the page it
 * was issued for, until its age reaches `TOKEN_TTL_MS`.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { BotTokens, TOKEN_TTL_MS } from '../src/botcheck/botcheck';
import { SandboxHarness, requests } from './support/sandbox-harness';

const PHONE = '94771234567';

describe('bot check tokens', () => {
  // Shared by the tests of this block and never set back. That does no harm, because a test issues
  // its token at the current value and looks at the age alone.
  let time = 1_000_000;
  const tokens = () => new BotTokens(() => time);

  it('accepts a token it issued once, for its action, while it is fresh', () => {
    const check = tokens();
    const token = check.issue('registerPage');
    expect(check.verify(token)).toBe(true);
    expect(check.verify(token)).toBe(false);
  });

  it.each([
    ['another action', (t: BotTokens) => t.issue('loginPage'), 0],
    ['expired', (t: BotTokens) => t.issue('registerPage'), TOKEN_TTL_MS],
    ['from another run', () => tokens().issue('registerPage'), 0],
    [
      'altered',
      (t: BotTokens) => t.issue('registerPage').replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      0,
    ],
    ['empty', () => '', 0],
    ['of another shape', () => 'sandbox-t', 0],
    ['too long', () => `sandbox-${'a'.repeat(600)}.b`, 0],
  ])('refuses a token %s', (_name, make, later) => {
    // The token is made before time moves, so the expired row is exactly `TOKEN_TTL_MS` old, and
    // that age is already refused. The row from another run ignores `check` and asks a second
    // instance.
    const check = tokens();
    const token = make(check);
    time += later;
    expect(check.verify(token)).toBe(false);
  });
});

describe('bot check at registration', () => {
  let h: SandboxHarness;
  beforeEach(async () => {
    // The service's own check, not the stand-in of the account-flow tests.
    h = await SandboxHarness.forTest({ verifyBotToken: undefined });
  });

  const token = async () => {
    const reply = await h.post('/sandbox/botcheck/token', { action: 'registerPage' });
    expect(reply.status).toBe(200);
    return reply.body['token'] as string;
  };

  it('registers with a token from the sandbox, and refuses the same token again', async () => {
    const issued = await token();
    expect(await h.call(...requests.register(PHONE, 'asha@example.com', issued))).toEqual({
      status: 200,
      body: { phone: 0, password: 0, email: 0 },
    });
    // The number is registered by now, yet the answer is the bot check's and not one about the
    // account.
    expect(await h.call(...requests.register(PHONE, 'asha@example.com', issued))).toEqual({
      status: 400,
      body: { error: 'bot check failed' },
    });
  });

  it('refuses a token two minutes old', async () => {
    const issued = await token();
    h.clock.advance(TOKEN_TTL_MS);
    expect((await h.call(...requests.register(PHONE, 'asha@example.com', issued))).status).toBe(
      400,
    );
  });

  it.each([[{}], [{ action: '' }], [{ action: 'a b' }], [{ action: 'x'.repeat(65) }]])(
    'hands out no token for %j',
    async (body) => {
      expect((await h.post('/sandbox/botcheck/token', body)).status).toBe(400);
    },
  );
});
