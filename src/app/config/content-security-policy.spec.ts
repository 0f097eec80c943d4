/*
 * Checks the Content-Security-Policy built from a deployment and its insertion into a page. Two
 * sample deployments, a sandbox and a production one, go through the policy builder, and the tests
 * compare single directives. Others feed in malformed addresses, recompute the style-sheet
 * handler's hash, and check where the meta tag lands and which pages are refused.
 */
import {
  STYLESHEET_ONLOAD_HASH,
  contentSecurityPolicy,
  policyText,
  withPolicyMeta,
} from './content-security-policy';

const SANDBOX_RUN = {
  production: false,
  apiUrl: '/api/merolin.cfc?method=',
  authEmulatorUrl: 'http://127.0.0.1:9099',
  firebase: { databaseURL: 'http://127.0.0.1/rates' },
  sip: { webSocketUrl: 'wss://127.0.0.1:8443', plainWebSocketUrl: 'ws://127.0.0.1:8088' },
};

const PRODUCTION = {
  production: true,
  apiUrl: 'https://api.tovira.example/merolin.cfc?method=',
  paymentUrl: 'https://pay.tovira.example/merolin.cfc?method=',
  sinchUrl: 'https://verification.example/verification/v1/verifications',
  authEmulatorUrl: '',
  firebase: { databaseURL: 'https://tovira-rates.firebaseio.com' },
  countryNamesDatabaseUrl: 'https://tovira-names.firebaseio.com',
  sip: { webSocketUrl: 'wss://sip.tovira.example:443', plainWebSocketUrl: '' },
};

describe('contentSecurityPolicy', () => {
  it('lets a sandbox run reach its own servers and nothing outside', () => {
    const policy = contentSecurityPolicy(SANDBOX_RUN, 'header');
    expect(policy['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:9099',
      'wss://127.0.0.1:8443',
      'ws://127.0.0.1:8088',
      'http://127.0.0.1',
      'ws://127.0.0.1',
    ]);
    expect(policy['script-src']).toEqual(["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD_HASH]);
    expect(policy['frame-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // The asterisk in the pattern also rules out wildcard hosts, which are added only for known
    // database domains.
    expect(policyText(policy)).not.toMatch(/google|paypal|\*/);
  });

  it('lets a production build reach its backend and the services it signs in and pays with', () => {
    const policy = contentSecurityPolicy(PRODUCTION, 'meta');
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'https://api.tovira.example',
        'https://pay.tovira.example',
        'https://verification.example',
        'wss://sip.tovira.example',
        'https://tovira-rates.firebaseio.com',
        'wss://tovira-rates.firebaseio.com',
        'wss://*.firebaseio.com',
        'https://identitytoolkit.googleapis.com',
        'https://www.paypal.com',
      ]),
    );
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(['https://www.google.com/recaptcha/', 'https://www.paypal.com']),
    );
    // A page cannot say who may frame it; the directive would only be ignored with a warning.
    expect(policy['frame-ancestors']).toBeUndefined();
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>'],
    ['text that is no address', 'not an address'],
    ['a number', 42],
    ['a wildcard', '*'],
  ])('leaves out %s given as a server', (_case, value) => {
    // The spread replaces the whole `sip` group, so plainWebSocketUrl disappears too. With both
    // given values rejected, only 'self' and the two database sources remain. The script and data
    // addresses parse but fail the protocol test, 42 is not a string, and the other two do not
    // parse.
    const policy = contentSecurityPolicy(
      { ...SANDBOX_RUN, authEmulatorUrl: value, sip: { webSocketUrl: value } },
      'header',
    );
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1', 'ws://127.0.0.1']);
  });

  it('never allows inline or evaluated scripts', () => {
    // The empty object stands for a deployment with every setting missing, which counts as not
    // production.
    for (const deployment of [{}, SANDBOX_RUN, PRODUCTION]) {
      const scripts = contentSecurityPolicy(deployment, 'header')['script-src'];
      expect(scripts).not.toContain("'unsafe-inline'");
      expect(scripts).not.toContain("'unsafe-eval'");
    }
  });

  it("allows exactly the build's style-sheet onload handler", async () => {
    // Hashing the handler text here ties the constant to it: changing one character of either
    // makes the test fail, as the browser would refuse the handler.
    const digest = await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode("this.media='all'"),
    );
    const base64 = btoa(String.fromCharCode(...new Uint8Array(digest)));
    expect(STYLESHEET_ONLOAD_HASH).toBe(`'sha256-${base64}'`);
  });
});

describe('withPolicyMeta', () => {
  const page =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8">\n    <title>T</title>';

  it('puts the policy first after the character set', () => {
    // The tag goes directly behind the charset tag, on its own line. Single quotes need no
    // escaping inside the double-quoted attribute.
    const html = withPolicyMeta(page, { 'default-src': ["'self'"], 'img-src': ['data:'] });
    expect(html).toBe(
      '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8">\n' +
        `    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src data:">` +
        '\n    <title>T</title>',
    );
  });

  it.each([
    ['a page without a character set', '<html><head><title>T</title>'],
    [
      'a page with a policy already',
      `${page}<meta http-equiv="content-security-policy" content="default-src *">`,
    ],
  ])('refuses %s', (_case, html) => {
    // The second page does have a character set, so only the check for an existing policy can
    // refuse it; its lower-case name shows that case is ignored.
    expect(() => withPolicyMeta(html, { 'default-src': ["'self'"] })).toThrow();
  });
});
