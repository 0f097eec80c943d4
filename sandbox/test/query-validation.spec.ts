/*
 * Sends a table of malformed API requests and requires each to be answered with its exact error
 * while the stored data stays as it was. One harness serves the whole group: accounts are set up
 * once, a snapshot is taken, and every row is compared with it. That sharing works because a
 * refused request must leave no trace. The remaining tests settle what an error may reveal and how
 * unknown addresses and keys are answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SandboxHarness, apiUrl, requests } from './support/sandbox-harness';

const PHONE = '94771234567';
/**
 * This number is registered in the setup but not confirmed there, so the rows can also aim at an
 * unfinished registration.
 */
const PENDING = '94770000002';
/**
 * Builds a value of an exact length to step over a limit: long(16) gives a number of 16 digits,
 * and long(65, 'é') gives 65 letters where a name may have 64.
 */
const long = (length: number, char = '1') => char.repeat(length);

/** Each request is refused as a whole: HTTP 400, an error naming the key, nothing changed. */
const refused: [string, string, string][] = [
  ['no method', '/api/merolin.cfc?returnformat=json', 'missing method'],
  ['an unknown method', apiUrl('deleteEverything'), 'unknown method'],
  [
    'a method in the wrong case',
    apiUrl('checklogin', [
      ['username_merolin', PHONE],
      ['password_merolin', 'x'],
    ]),
    'unknown method',
  ],
  [
    'a repeated method',
    '/api/merolin.cfc?method=balance&method=user&username=' + PHONE,
    'repeated method',
  ],
  [
    'an unknown return format',
    apiUrl('iptocountrydir', [['returnformat', 'xml']]),
    'invalid returnformat',
  ],
  [
    'the stored number missing (sent as null)',
    apiUrl(...requests.checkLogin('null', 'null')),
    'invalid username_merolin',
  ],
  ['a number with a "+"', apiUrl(...requests.lookUp(`+${PHONE}`, 'd')), 'invalid username_merolin'],
  ['a number of 16 digits', apiUrl(...requests.lookUp(long(16), 'd')), 'invalid username_merolin'],
  [
    'a repeated number',
    `${apiUrl(...requests.lookUp(PHONE, 'd'))}&username_merolin=${PENDING}`,
    'repeated username_merolin',
  ],
  [
    'checksms without sms',
    apiUrl('checksms', [
      ['username_merolin', PHONE],
      ['imei', 'd'],
    ]),
    'missing sms',
  ],
  [
    'checksms with sms=3',
    apiUrl('checksms', [
      ['username_merolin', PHONE],
      ['sms', 3],
    ]),
    'invalid sms',
  ],
  [
    'a number check without a device',
    apiUrl('checksms', [
      ['username_merolin', PHONE],
      ['sms', 1],
    ]),
    'missing imei',
  ],
  ['an over-long device id', apiUrl(...requests.lookUp(PHONE, long(129, 'd'))), 'invalid imei'],
  [
    'a device id with a control character',
    apiUrl(...requests.lookUp(PHONE, 'dev\nice')),
    'invalid imei',
  ],
  [
    'a confirmation without a code',
    apiUrl('Loginconfirm', [['username', PHONE]]),
    'missing smscode',
  ],
  ['an absurdly long code', apiUrl(...requests.confirmLogin(PHONE, long(65))), 'invalid smscode'],
  [
    'a login code request of an unknown type',
    apiUrl('login', [
      ['username', PHONE],
      ['type', 2],
    ]),
    'invalid type',
  ],
  [
    'a registration without its number',
    apiUrl('registerflash', [
      ['imei', 'd'],
      ['recaptcha', 'sandbox-t'],
    ]),
    'missing fullphone',
  ],
  [
    'a registration number with letters',
    apiUrl('registerflash', [
      ['fullphone', '+94abc'],
      ['imei', 'd'],
    ]),
    'invalid fullphone',
  ],
  [
    'a first name over 64 letters',
    apiUrl('registerflash', [
      ['fullphone', PENDING],
      ['fullname', `${long(65, 'é')} X`],
      ['imei', 'd'],
      ['recaptcha', 'sandbox-t'],
    ]),
    'invalid fullname',
  ],
  [
    'a name with a control character',
    apiUrl('updatename', [
      ['username', PHONE],
      ['fname', 'A\u0000'],
      ['lname', 'B'],
    ]),
    'invalid fname',
  ],
  [
    'a last name over 64 letters',
    apiUrl('updatename', [
      ['username', PHONE],
      ['fname', 'A'],
      ['lname', long(65, 'ß')],
    ]),
    'invalid lname',
  ],
  [
    'a name change without a last name',
    apiUrl('updatename', [
      ['username', PHONE],
      ['fname', 'A'],
    ]),
    'missing lname',
  ],
  [
    'a balance with an unknown encoding',
    apiUrl('balance', [
      ['username', PHONE],
      ['encode', 7],
    ]),
    'invalid encode',
  ],
  [
    'a push token without the password',
    apiUrl('anroidtoken', [
      ['token_ones', 'u'],
      ['token', 't'],
      ['imei', '0000000000'],
      ['username', PHONE],
    ]),
    'missing password',
  ],
  [
    'invalid UTF-8 in a name',
    `/api/merolin.cfc?method=updatename&username=${PHONE}&fname=%C3&lname=x`,
    'malformed query',
  ],
  [
    'a broken escape in a name',
    `/api/merolin.cfc?method=updatename&username=${PHONE}&fname=100%ZZ&lname=x`,
    'malformed query',
  ],
];

describe('malformed requests', () => {
  let h: SandboxHarness;
  let before: string;
  beforeAll(async () => {
    h = await SandboxHarness.start();
    await h.seed({ phone: PHONE, fname: 'Asha', lname: 'Perera', balance: 3 });
    // Each requests helper yields a method name and its key-value pairs, which are spread into
    // call here and into apiUrl in the table.
    await h.call(...requests.register(PENDING, 'pending@example.com'));
    // The snapshot must come after both accounts exist. Taken any earlier, it would differ from
    // the state that the first row compares it with.
    before = h.snapshot();
  });
  afterAll(() => h.close());

  // Rows with a repeated key or a bad escape spell out their query by hand, because the fault must
  // reach the server as written: %C3 alone is an incomplete UTF-8 sequence, and %ZZ is not
  // hexadecimal.
  it.each(refused)('refuses %s', async (_case, url, error) => {
    // The whole reply is compared, so an extra field beside the error would fail the row too.
    expect(await h.get(url)).toEqual({ status: 400, body: { error } });
    // Both snapshots are strings, so this catches a change made before the request was refused. It
    // also keeps the rows independent of their order, since a row that altered the shared data
    // would fail here itself.
    expect(h.snapshot()).toBe(before);
  });

  it('never echoes a value in its error', async () => {
    const secret = 'Secret+Value';
    // Method names are matched by case, so this one is unknown and the error is about the method
    // while both values are still in the query.
    const reply = await h.call('CHECKLOGIN', [
      ['username_merolin', secret],
      ['password_merolin', secret],
    ]);
    expect(reply.status).toBe(400);
    // Searching for the part before the plus also finds an echo in which the plus was encoded as
    // %2B or decoded to a space.
    expect(JSON.stringify(reply.body)).not.toContain('Secret');
  });

  it('answers an unknown address with a JSON 404 that does not repeat it', async () => {
    // The query carries a password so that the exact body below rules out repeating either the
    // path or a value.
    const reply = await h.app.inject({ url: '/api/other.cfc?password=hunter2' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'not found' });
  });

  // API queries are lenient here, unlike the JSON bodies of the sandbox routes, where an unknown
  // field is answered with 400.
  it('ignores keys it does not know, as the backend does', async () => {
    const reply = await h.call('iptocountrydir', [
      ['returnformat', 'json'],
      ['extra', 'value'],
    ]);
    expect(reply).toEqual({ status: 200, body: { country: 'LK', prefix: '94' } });
  });
});
