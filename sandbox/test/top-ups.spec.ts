/*
 * Tests the three ways to top up a sandbox account: a card token, a coupon code and a PayPal
 * payment made in the sandbox. Requests go through the service's own routes, and the outcome is
 * read back from the balance, the payment list or a snapshot of the whole database. Each test
 * starts on a new data folder with two accounts holding USD 2, so the expected balances are plain
 * sums, such as 12 after a top-up of 10. Time moves only when a test advances the clock. The log
 * is shared by the tests and is searched for secrets at the end.
 */
import { Writable } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  cardToken,
  cardTokenRecord,
  encryptToken,
  type CardFormValue,
} from '../../src/credit/add-card-payment/card-token';
import { CARD_FORM } from '../../src/credit/add-card-payment/card-token.fixture';
import { SANDBOX_CARD_IV, SANDBOX_CARD_KEY } from '../src/config';
import { DUPLICATE_WINDOW_MS } from '../src/payments/card-charges';
import type { CouponView } from '../src/payments/coupon-store';
import { CHARGED_ALREADY, DUPLICATE_CHARGE } from '../src/payments/top-up-methods';
import { SandboxHarness, raw, type Pairs } from './support/sandbox-harness';

const PHONE = '94771234567';
const OTHER = '94770000009';

/**
 * The account to credit is named inside the encrypted form, not in the request, so the fixture's
 * username must be replaced by the seeded phone.
 */
const FORM: CardFormValue = { ...CARD_FORM, username: PHONE };

/**
 * The changes are merged before encryption, so a test can spoil one member and still send a token
 * that decrypts.
 */
const tokenOf = (changes: Partial<CardFormValue> = {}) =>
  cardToken({ ...FORM, ...changes }, SANDBOX_CARD_KEY, SANDBOX_CARD_IV);

/**
 * Gives the method name and its pairs, ready to spread into h.call. A plain string token is
 * percent-encoded on the way, while a raw one is sent as it stands.
 */
const cardRequest = (token: string | ReturnType<typeof raw>): [string, Pairs] => [
  'Tokenlive_en',
  [
    ['token', token],
    ['returnformat', 'json'],
  ],
];

/** Collects what is printed or logged. */
class Lines extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.lines.push(chunk.toString('utf8'));
    // Without this call the stream would hold back later chunks, and the log would seem to end
    // after the first one.
    done();
  }
}

describe('top-up methods', () => {
  let h: SandboxHarness;
  let password: string;
  const printed: string[] = [];
  // Created once and never emptied, unlike the printed lines, so it gathers the log of the tests
  // that ran before as well.
  const log = new Lines();

  beforeEach(async () => {
    printed.length = 0;
    // forTest closes the harness when the test finishes, which is why there is no afterEach here.
    h = await SandboxHarness.forTest({ printCoupon: (line) => printed.push(line), logStream: log });
    // The password answered by the seeding is what the coupon requests later sign in with.
    password = await h.seed({ phone: PHONE, balance: 2 });
    await h.seed({ phone: OTHER, balance: 2 });
  });

  const balance = async (phone = PHONE) =>
    (await h.call('balance', [['username', phone]])).body['balance'];
  // The route answers a list, while the harness types a body as an object, hence the cast.
  const payments = async (phone = PHONE) =>
    (await h.get(`/sandbox/accounts/${phone}/payments`)).body as unknown as {
      method: string;
      amount: number;
      credited: number;
    }[];
  const settings = (body: object) => h.post(`/sandbox/accounts/${PHONE}/payment-settings`, body);

  describe('Tokenlive_en', () => {
    it('credits a test card once, with the bonus, and records the payment', async () => {
      // The discount is a percentage added to the credit: 10 paid gives 11 credited, and 2 + 11
      // makes 13. The payment record keeps both figures.
      await settings({ discount: 10 });
      const reply = await h.call(...cardRequest(await tokenOf()));
      expect(reply.body['Result']).toBe(0);
      expect(reply.body['Message']).toContain('USD 11.00');
      expect(await balance()).toBe(13);
      expect(await payments()).toMatchObject([{ method: 'card', amount: 10, credited: 11 }]);
    });

    it('reads a token with its "=" padding, sent percent-encoded as the app sends it', async () => {
      let token = await tokenOf();
      // Whether Base64 ends in "=" depends on the length of the data, so the names Asha0, Asha1
      // and so on are tried until a token has the padding.
      for (let i = 0; !token.endsWith('='); i++) token = await tokenOf({ firstName: `Asha${i}` });
      expect((await h.call(...cardRequest(token))).body['Result']).toBe(0);
      expect(await balance()).toBe(12);
    });

    // Base64 of Base64 text never holds "+" or "/" (its bytes are ASCII letters, digits, "+", "/"
    // and "="), but the token's request must carry them intact all the same.
    it('takes "+", "/" and "=" percent-encoded as themselves, and refuses a bare "+"', async () => {
      const before = h.snapshot();
      // Encoded, the text reaches the decryption and fails there with Result 1. The raw form below
      // is stopped earlier with status 400, so the two answers show how far each request came.
      expect((await h.call(...cardRequest('ab+c/d=='))).body).toEqual({
        Result: 1,
        Error: 'The card details could not be read.',
      });
      // Sent as it stands, the "+" is a space: the request is refused before anything is read.
      expect(await h.call(...cardRequest(raw('ab+c/d==')))).toEqual({
        status: 400,
        body: { error: 'invalid token' },
      });
      expect(h.snapshot()).toBe(before);
    });

    // Each row spoils one member of an otherwise good form. The card number ending in 4241 has a
    // check sum of 79 where a multiple of ten is needed. The test clock starts in mid-January
    // 2026, so 12/25 has just expired. An amount gets the same message whether it is off the list
    // or merely not offered to this account.
    it.each([
      ['a declined card', { cardNumber: '4000 0000 0000 0002' }, 'Your card was declined.'],
      [
        'a wrong check digit',
        { cardNumber: '4242 4242 4242 4241' },
        'The card number is not valid.',
      ],
      ['an expired card', { expiry: '12/25' }, 'The card has expired.'],
      ['an expiry without "/"', { expiry: '1230' }, 'The expiry date is not valid.'],
      [
        'an amount not offered',
        { amount: '1' },
        'A top-up of this amount is not offered at the moment.',
      ],
      [
        'an amount off the list',
        { amount: '7' },
        'A top-up of this amount is not offered at the moment.',
      ],
      [
        'an unknown account',
        { username: '94779999999' },
        'The account of this payment is not known.',
      ],
    ])('refuses %s with its Error and changes nothing', async (_case, changes, error) => {
      const token = await tokenOf(changes);
      // Comparing the whole database also catches a stray row, such as a remembered charge, that
      // an unchanged balance would not show.
      const before = h.snapshot();
      expect((await h.call(...cardRequest(token))).body).toEqual({ Result: 1, Error: error });
      expect(h.snapshot()).toBe(before);
    });

    it('charges a token sent again within ten minutes once, however it is written out', async () => {
      const token = await tokenOf();
      // The same charge in a token written out otherwise: other members, another order.
      const { username, amount, ...rest } = cardTokenRecord(FORM);
      // The text differs from the first token's in member order and content, so the repeat must be
      // recognised by what is charged and not by comparing tokens.
      const rewritten = await encryptToken(
        JSON.stringify({ username, amount, ...rest, save: 'yes' }),
        SANDBOX_CARD_KEY,
        SANDBOX_CARD_IV,
      );
      const answers = [];
      // The clock stands still during these five requests, so the last four all fall inside the
      // window of the first.
      for (const sent of [token, token, token, rewritten, token]) {
        answers.push((await h.call(...cardRequest(sent))).body);
      }
      expect(answers[0]['Result']).toBe(0);
      for (const again of answers.slice(1)) {
        expect(again).toEqual({ Result: CHARGED_ALREADY, Error: DUPLICATE_CHARGE });
      }
      expect(await balance()).toBe(12);
      expect(await payments()).toHaveLength(1);

      // Another amount is another payment; after the window, the same one is too.
      expect((await h.call(...cardRequest(await tokenOf({ amount: '5' })))).body['Result']).toBe(0);
      // One millisecond past the window, the first token is a new charge again. The final balance
      // is 2 + 10 + 5 + 10 = 27.
      h.clock.advance(DUPLICATE_WINDOW_MS + 1);
      expect((await h.call(...cardRequest(token))).body['Result']).toBe(0);
      expect(await balance()).toBe(27);
    });

    it('keeps no card data beside the charges it remembers', async () => {
      await h.call(...cardRequest(await tokenOf()));
      const rows = JSON.stringify(h.query('SELECT * FROM card_charges'));
      // This match also proves that a row exists; on an empty table the checks below would pass
      // without showing anything.
      expect(rows).toMatch(/"digest":"[0-9a-f]{64}"/);
      // The CVC is searched for with its quotes, because the bare digits 123 could turn up by
      // chance inside a digest.
      for (const secret of ['4242424242424242', '"123"', '12/30']) {
        expect(rows).not.toContain(secret);
      }
    });

    it('refuses a token made under another key', async () => {
      // The second argument is the key, and here the IV is passed in its place. Encryption
      // succeeds, but the service cannot decrypt the result and answers as it does for garbled
      // text.
      const token = await cardToken(FORM, SANDBOX_CARD_IV, SANDBOX_CARD_IV);
      expect((await h.call(...cardRequest(token))).body).toEqual({
        Result: 1,
        Error: 'The card details could not be read.',
      });
    });
  });

  describe('pin', () => {
    const redeem = (code: string, secret = password, phone = PHONE) =>
      h.call('pin', [
        ['code', code],
        ['username', phone],
        ['password', secret],
        ['returnformat', 'json'],
      ]);
    // Without days the member is left out of the request, so the service chooses the lifetime
    // itself.
    const mint = async (amount: number, days?: number) =>
      (await h.post('/sandbox/coupons', days === undefined ? { amount } : { amount, days }))
        .body as unknown as CouponView;

    it('mints coupons, prints them and lists them newest first', async () => {
      const coupon = await mint(5);
      expect(coupon.code).toMatch(/^[0-9]{12}$/);
      // The last line is taken because coupons made at the start may have been printed before it.
      expect(printed.at(-1)).toContain(`USD 5: ${coupon.code}`);
      const listed = (await h.get('/sandbox/coupons')).body as unknown as CouponView[];
      expect(listed[0]).toEqual(coupon);
    });

    it('starts with coupons to try', async () => {
      const listed = (await h.get('/sandbox/coupons')).body as unknown as CouponView[];
      // A comparison function is needed because the default sort compares as text and would put 5
      // after 25.
      expect(listed.map((c) => c.amount).sort((a, b) => a - b)).toEqual([5, 10, 25]);
    });

    it('credits a coupon once; a second redemption is refused', async () => {
      const { code } = await mint(5);
      expect((await redeem(code)).body).toEqual({ Result: 0, Amount: 5 });
      expect(await balance()).toBe(7);
      expect((await redeem(code)).body).toEqual({ Result: 1 });
      // Seeding the other account again is how the test gets its password. A used coupon is
      // refused for another account too, not just for the one that redeemed it.
      expect((await redeem(code, await h.seed({ phone: OTHER }), OTHER)).body).toEqual({
        Result: 1,
      });
      expect(await balance()).toBe(7);
      expect(await payments()).toMatchObject([{ method: 'coupon', amount: 5, credited: 5 }]);
    });

    it('credits one of two redemptions sent at once', async () => {
      const { code } = await mint(10);
      const answers = await Promise.all([redeem(code), redeem(code)]);
      // Either request may win, so the results are sorted before comparing. The balance of 12
      // confirms that the 10 was credited once.
      expect(answers.map((a) => a.body['Result']).sort()).toEqual([0, 1]);
      expect(await balance()).toBe(12);
    });

    it('takes the code with spaces or hyphens between its digits', async () => {
      const { code } = await mint(5);
      // A code such as 123456789012 is sent as "1234 5678-9012".
      expect(
        (await redeem(`${code.slice(0, 4)} ${code.slice(4, 8)}-${code.slice(8)}`)).body,
      ).toEqual({
        Result: 0,
        Amount: 5,
      });
    });

    it('answers 2 for a wrong password and keeps the coupon', async () => {
      const { code } = await mint(5);
      const before = h.snapshot();
      // Result 2 is kept for the password, while a coupon that cannot be used gives 1. The
      // redemption afterwards shows that the failed attempt did not use up the code.
      expect((await redeem(code, 'wrong-password')).body).toEqual({ Result: 2 });
      expect(h.snapshot()).toBe(before);
      expect((await redeem(code)).body['Result']).toBe(0);
    });

    it('refuses an expired or unknown code', async () => {
      const { code } = await mint(5, 1);
      // Exactly one day later the one-day coupon is already refused, so the moment of expiry
      // itself no longer counts as valid.
      h.clock.advance(24 * 60 * 60_000);
      expect((await redeem(code)).body).toEqual({ Result: 1 });
      expect((await redeem('000000000000')).body).toEqual({ Result: 1 });
      expect(await balance()).toBe(2);
    });
  });

  describe('the PayPal stand-in and paypalau_en', () => {
    // The description carries the amount and the phone as text. The refusal tests below depend on
    // this, since a payment is credited only when its description agrees with its amount and
    // account.
    const create = async (amount = '10', phone = PHONE) =>
      (
        await h.post('/sandbox/paypal/payments', {
          amount,
          currency: 'USD',
          description: `RES Topup Merolin USD ${amount} - ${phone}`,
          intent: 'sale',
        })
      ).body as { id: string; checkoutPath: string; state: string };
    const confirm = (id: string, phone = PHONE) =>
      h.call('paypalau_en', [
        ['returnformat', 'json'],
        ['username', phone],
        ['payid', id],
      ]);

    it('shows a checkout page that approves or cancels the payment', async () => {
      const payment = await create('25');
      expect(payment.state).toBe('created');
      // The page is HTML, so it is fetched with inject directly; h.get would try to parse it as
      // JSON.
      const page = await h.app.inject({ url: payment.checkoutPath });
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain(`RES Topup Merolin USD 25 - ${PHONE}`);
      expect(page.body).toContain('Approve payment');
      const approved = await h.post(`/sandbox/paypal/payments/${payment.id}/approve`, {});
      expect(approved.body['state']).toBe('approved');
      // A decided payment takes no other decision.
      const again = await h.post(`/sandbox/paypal/payments/${payment.id}/cancel`, {});
      expect(again.body['state']).toBe('approved');
    });

    it('credits an approved payment once, with the bonus; a replayed id credits nothing', async () => {
      // Five percent of 10 is 0.50, so 10.50 is credited and the balance becomes 12.50. The replay
      // must leave it there.
      await settings({ discount: 5 });
      const { id } = await create('10');
      await h.post(`/sandbox/paypal/payments/${id}/approve`, {});
      const answer = (await confirm(id)).body;
      expect(answer['Result']).toBe(0);
      expect(answer['Message']).toContain('USD 10.50');
      expect(await balance()).toBe(12.5);
      expect((await confirm(id)).body).toEqual({
        Result: 1,
        Message: 'This PayPal payment has already been credited.',
      });
      expect(await balance()).toBe(12.5);
      expect(await payments()).toMatchObject([{ method: 'paypal', amount: 10, credited: 10.5 }]);
    });

    // A null action leaves the payment as created, without a decision. In the last row the payment
    // is approved but belongs to the first account, and the other account gets the same answer as
    // for an unknown id.
    it.each([
      ['cancelled', 'cancel', PHONE, 'This PayPal payment was cancelled.'],
      ['not approved', null, PHONE, 'This PayPal payment was not approved.'],
      ["another account's", 'approve', OTHER, 'This PayPal payment is not known.'],
    ])('refuses a %s payment and credits nothing', async (_case, action, phone, message) => {
      const { id } = await create('10');
      if (action) await h.post(`/sandbox/paypal/payments/${id}/${action}`, {});
      expect((await confirm(id, phone)).body).toEqual({ Result: 1, Message: message });
      // Both balances are checked, so a credit that went to the wrong account would show as well.
      expect([await balance(), await balance(OTHER)]).toEqual([2, 2]);
    });

    // In the first and last rows the amount and the description disagree; in the middle two they
    // agree, but the amount itself is not available. The payments are approved before they are
    // confirmed, so their state cannot be the reason for the refusal.
    it.each([
      ['an amount its description does not name', '9999', 'USD 5'],
      ['an amount off the list', '7', 'USD 7'],
      ['an amount the account is not offered', '1', 'USD 1'],
      ['an offered amount under another description', '10', 'USD 5'],
    ])('refuses %s and credits nothing', async (_case, amount, described) => {
      const created = await h.post('/sandbox/paypal/payments', {
        amount,
        currency: 'USD',
        description: `RES Topup Merolin ${described} - ${PHONE}`,
        intent: 'sale',
      });
      const { id } = created.body as { id: string };
      await h.post(`/sandbox/paypal/payments/${id}/approve`, {});
      expect((await confirm(id)).body).toEqual({
        Result: 1,
        Message: 'A top-up of this amount is not offered at the moment.',
      });
      expect(await balance()).toBe(2);
      // The seeded balance of 2 is not recorded as a payment, so the list is expected to be empty.
      expect(await payments()).toEqual([]);
    });

    it('refuses an unknown id', async () => {
      expect((await confirm('PAYID-AAAAAAAAAAAAAAAAAAAAAAAA')).body).toEqual({
        Result: 1,
        Message: 'This PayPal payment is not known.',
      });
    });
  });

  it('never logs a card number, CVC, token, coupon code or password', async () => {
    const token = await tokenOf();
    await h.call(...cardRequest(token));
    const { code } = (await h.post('/sandbox/coupons', { amount: 5 })).body as { code: string };
    await h.call('pin', [
      ['code', code],
      ['username', PHONE],
      ['password', password],
    ]);
    const text = log.lines.join('\n');
    // The card number is searched for both without spaces and in the spaced form that the user
    // types.
    for (const secret of ['4242424242424242', '4242 4242', token, code, password]) {
      expect(text).not.toContain(secret);
    }
    // Shows that requests do reach the log; with an empty log the checks above would pass without
    // proving anything.
    expect(text).toContain('Tokenlive_en');
  });
});
