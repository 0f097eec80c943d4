/*
 * Runs a registration, a login, a push-token call and some refused requests against a sandbox
 * whose log goes to memory, then searches that log for every secret used. The capture stream
 * splits what it receives into JSON lines; the test reads them once as joined text, for the
 * secrets, and once as parsed entries, for the request fields. The secrets are gathered along the
 * way because the code and the password exist only after the sandbox has made them.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';

import { SandboxHarness, requests } from './support/sandbox-harness';

const PHONE = '94771234567';

/** Collects what the logger writes. */
class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    // Expects whole entries in a chunk, one or several; the filter drops the empty string after
    // the last newline.
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    // Tells the stream that this write is finished; without it, later writes would stay queued.
    done();
  }
  /** The entries without their clock and process numbers, where six digits can occur by chance. */
  get text(): string {
    return this.lines
      .map((line) => {
        const {
          time: _time,
          responseTime: _took,
          pid: _pid,
          ...rest
        } = JSON.parse(line) as Record<string, unknown>;
        return JSON.stringify(rest);
      })
      .join('\n');
  }
}

describe('the access log', () => {
  it('records each request without any password, code or query value', async () => {
    const log = new LogCapture();
    const h = await SandboxHarness.start({ logStream: log });
    const secrets: string[] = [];
    try {
      await h.call(...requests.register(PHONE, 'asha@example.com', 'sandbox-token-77', 'imei-77'));
      const code = await h.latestCode(PHONE);
      // Must differ from the real code, or the first confirmation would succeed: for 123456 it is
      // 654321.
      const wrong = code === '123456' ? '654321' : '123456';
      await h.call(...requests.confirmRegistration(PHONE, wrong));
      const pin = (await h.call(...requests.confirmRegistration(PHONE, code))).body[
        'pin'
      ] as string;
      await h.call(...requests.checkLogin(PHONE, pin));
      await h.call('anroidtoken', [
        ['token_ones', 'push-user-77'],
        ['token', 'push-token-77'],
        ['imei', '0000000000'],
        ['username', PHONE],
        ['password', pin],
      ]);
      // Refused requests and unknown addresses carry values too.
      await h.call('CHECKLOGIN', [
        ['username_merolin', 'not-a-number'],
        ['password_merolin', 'refused-password-77'],
      ]);
      await h.get('/elsewhere?password=lost-password-77');
      secrets.push(code, wrong, pin, 'sandbox-token-77', 'imei-77', 'push-token-77');
      secrets.push('refused-password-77', 'lost-password-77', 'asha@example.com');
    } finally {
      await h.close();
    }

    // An empty log would pass the searches below without proving anything.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(log.text).not.toContain(secret);
    expect(log.text).not.toContain('?');

    const incoming = log.lines
      .map((line) => JSON.parse(line) as { msg: string; req?: Record<string, string> })
      .filter((entry) => entry.msg === 'incoming request')
      .map((entry) => entry.req);
    // Compares the whole `req` object, so an extra field, such as the full address, would fail
    // here too.
    expect(incoming).toContainEqual({
      method: 'GET',
      path: '/api/merolin.cfc',
      apiMethod: 'CHECKLOGIN',
    });
    expect(incoming).toContainEqual({ method: 'GET', path: '/elsewhere' });
  });
});
