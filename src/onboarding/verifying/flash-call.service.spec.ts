/*
 * Drives FlashCallService through a whole verification against a fake phone line, a fake HTTP
 * backend and fake timers. The usual path is a POST that starts it, a ringing event on the line, a
 * PUT that reports the caller, a wait of CONFIRM_DELAY_MS and a GET for the confirmation, whose
 * pin is stored before the app opens. The other tests break that path at one point and check that
 * nothing further is sent, stored or opened. `settle` is awaited between steps so that the
 * service's pending promises can run.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { FakeCellularLine, FakeCredentialStore } from '../../platform/testing';
import { AuthService } from '../../services/auth/auth.service';
import { settle } from '../../testing/settle';
import { TEST_API } from '../../testing/test-app';
import { expectMethod, setUpOnboarding } from '../testing/onboarding-test-bed';
import { PASSWORD_CASES, answerWith } from '../testing/password-cases';
import { CONFIRM_DELAY_MS, FlashCallService } from './flash-call.service';

/**
 * Given to expectOne as a string, this has to equal the whole request URL, so the report's longer
 * `/number/…` address does not match it.
 */
const SINCH = 'https://verification.test/verification/v1/verifications';
const HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'x-timestamp': '2026-01-02T03:04:05.678Z',
  authorization: 'Application 00000000-0000-4000-8000-000000000000',
};

/** SHA-256 of the fake device's identifier "device-0001", as `sha256sum` writes it. */
const DEVICE_0001_SHA256 = 'e74578e24250f7b9ef68a32b8e8de6ac7990eb6aa52f39e861a51438b88dfe61';

describe('FlashCallService', () => {
  let http: HttpTestingController;
  let navigations: unknown[][];
  let line: FakeCellularLine;
  let sinch: FlashCallService;

  beforeEach(() => {
    // Installed before the service exists, so that its confirmation wait runs on the fake clock.
    vi.useFakeTimers();
    ({ http, navigations } = setUpOnboarding());
    line = TestBed.inject(FakeCellularLine);
    sinch = TestBed.inject(FlashCallService);
    // Both flags start as true so that the successful run can show them turning false.
    TestBed.inject(AuthService).isVerificationProcess = true;
    TestBed.inject(AuthService).isLoginPage = true;
  });

  afterEach(() => {
    // Stopping first clears the listener and any wait left over; verify then fails the test if a
    // request was neither expected nor matched.
    sinch.stop();
    http.verify();
    vi.useRealTimers();
  });

  /** The start request, sent once the device identifier has been read. */
  const startRequest = async () => {
    // The service awaits the device identifier before it posts, so no request exists until pending
    // promises have run.
    await settle();
    return http.expectOne(SINCH);
  };

  /** Starts for `number` and answers the start with `cliFilter`. */
  async function start(number: string, cliFilter = '(.*)71234567(.*)') {
    // Not awaited: the promise settles only after the request below is answered, so waiting here
    // would hang.
    void sinch.makeMissCallSINCH(number);
    const request = await startRequest();
    // The service takes only `cliFilter` from this answer; the id it later confirms comes from the
    // answer to the report.
    request.flush({ id: 'v-1', method: 'flashCall', flashCall: { cliFilter } });
    await settle();
    return request;
  }

  const headersOf = (request: { request: { headers: { get(name: string): string | null } } }) =>
    Object.fromEntries(
      Object.keys(HEADERS).map((name) => [name, request.request.headers.get(name)]),
    );

  // Both spellings have to end up as the same endpoint, with one "+".
  it.each([['94771234567'], ['+94771234567']])(
    'starts for %s with "+" toward Sinch, the headers and the body overwritten',
    async (number) => {
      const request = await start(number);
      expect(request.request.method).toBe('POST');
      expect(headersOf(request)).toEqual(HEADERS);
      expect(request.request.body).toEqual({
        identity: { type: 'number', endpoint: '+94771234567' },
        method: 'flashCall',
        metadata: { os: 'rest', platform: 'N/A' },
        custom: DEVICE_0001_SHA256,
      });
      // The endpoint is written into the shared constant itself, while `custom` goes only into the
      // copy that is sent.
      expect(AppConstants.SinchBody.identity.endpoint).toBe('+94771234567');
    },
  );

  it('reports a ringing call that contains the digits, and confirms exactly 3000 ms later', async () => {
    await start('94771234567');
    // The filter leaves the pattern 71234567, which is found at the end of this number.
    line.emit({ state: 'RINGING', number: '+442071234567' });
    const report = http.expectOne(`${SINCH}/number/+94771234567`);
    expect(report.request.method).toBe('PUT');
    expect(report.request.body).toEqual({
      method: 'flashCall',
      flashCall: { cli: '+442071234567' },
    });
    expect(headersOf(report)).toEqual(HEADERS);
    report.flush({ id: 'v-1', status: 'SUCCESSFUL' });
    await settle();

    // At 2999 ms nothing may have been sent; the one further millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS - 1);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    // The "+" needed toward Sinch is removed from the username for the backend.
    const confirm = http.expectOne(
      `${TEST_API}flashconfirm&returnformat=json&username=94771234567&id=v-1&flash=1&uuid=device-0001`,
    );
    confirm.flush(JSON.stringify({ result: 0, pin: 'pin-7' }));
    await settle();

    expect(TestBed.inject(FakeCredentialStore).password).toBe('pin-7');
    expect(navigations).toEqual([['/views/home/recent', { replaceUrl: true }]]);
    expect(TestBed.inject(AuthService).isVerificationProcess).toBe(false);
    expect(TestBed.inject(AuthService).isLoginPage).toBe(false);
  });

  // Runs the full path for each way a pin may be written: 4.8e5 is kept as "480000", while 12.5
  // keeps nothing and so opens nothing.
  it.each(PASSWORD_CASES)('a confirmation with the pin %s keeps %j', async (json, kept) => {
    await start('94771234567');
    line.emit({ state: 'RINGING', number: '+442071234567' });
    http.expectOne(`${SINCH}/number/+94771234567`).flush({ id: 'v-1', status: 'SUCCESSFUL' });
    await settle();
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS);
    expectMethod(http, 'flashconfirm').flush(answerWith({ result: 0 }, 'pin', json));
    await settle();
    expect(TestBed.inject(FakeCredentialStore).password).toBe(kept);
    expect(navigations).toEqual(
      kept === null ? [] : [['/views/home/recent', { replaceUrl: true }]],
    );
  });

  // Each event fails one condition of the listener: the pattern, the presence of a number, or the
  // RINGING state.
  it.each([
    ['a call from another number', { state: 'RINGING', number: '+15550000000' }],
    ['a ringing report without a number', { state: 'RINGING' }],
    ['the line going off the hook', { state: 'OFFHOOK', number: '+442071234567' }],
  ] as const)('ignores %s', async (_name, event) => {
    await start('94771234567');
    line.emit(event);
    http.expectNone(() => true);
  });

  // With both wildcards removed, the first filter leaves `[0-9`, which is no valid expression, and
  // the second leaves `(\d+)+$`, refused for its parentheses. The number never reaches the pattern
  // step.
  it.each([
    ['does not compile', '(.*)[0-9(.*)'],
    ['could take long to match', '(.*)(\\d+)+$(.*)'],
    ['is no text', 12345],
  ])('a filter that %s leaves nothing listening and breaks nothing', async (_name, cliFilter) => {
    void sinch.makeMissCallSINCH('94771234567');
    (await startRequest()).flush({ flashCall: { cliFilter } });
    await settle();
    line.emit({ state: 'RINGING', number: '+442071234567' });
    http.expectNone(() => true);
  });

  // The second filter leaves 5550123, so the first number no longer matches. The listener stays
  // active after a match, so two calls give two reports and two separate waits.
  it('a new start replaces the earlier listener, and each matching call confirms', async () => {
    await start('94771234567');
    await start('94771234567', '(.*)5550123(.*)');
    line.emit({ state: 'RINGING', number: '+442071234567' });
    http.expectNone(() => true);
    line.emit({ state: 'RINGING', number: '+15550123' });
    http.expectOne(`${SINCH}/number/+94771234567`).flush({ id: 'v-2' });
    line.emit({ state: 'RINGING', number: '+15550123' });
    http.expectOne(`${SINCH}/number/+94771234567`).flush({ id: 'v-3' });
    await settle();
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS);
    // `match` also takes the requests off the open list, so verify accepts them although they stay
    // unanswered. An answer with a pin would call stop and make the service drop the other one.
    expect(
      http.match(() => true).map((r) => new URL(r.request.url).searchParams.get('id')),
    ).toEqual(['v-2', 'v-3']);
  });

  // Each row lets the steps before the failing one succeed, so the failure is met exactly where it
  // is named.
  it.each([
    ['the start fails', 'start'],
    ['the report fails', 'report'],
    ['the confirmation fails', 'confirm'],
    ['the confirmation has no pin', 'no-pin'],
  ])('when %s nothing is stored and nothing opens', async (_name, failing) => {
    void sinch.makeMissCallSINCH('94771234567');
    const begin = await startRequest();
    if (failing === 'start') {
      begin.flush('down', { status: 503, statusText: 'Unavailable' });
    } else {
      begin.flush({ flashCall: { cliFilter: '(.*)71234567(.*)' } });
      await settle();
      line.emit({ state: 'RINGING', number: '+442071234567' });
      const report = http.expectOne(`${SINCH}/number/+94771234567`);
      if (failing === 'report') report.flush('no', { status: 401, statusText: 'Unauthorized' });
      else {
        report.flush({ id: 'v-1' });
        await settle();
        await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS);
        const confirm = expectMethod(http, 'flashconfirm');
        // An error event instead of a status stands for a connection that broke, not for a refusal
        // by the server.
        if (failing === 'confirm') confirm.error(new ProgressEvent('offline'));
        else confirm.flush(JSON.stringify({ result: 1 }));
      }
    }
    await settle();
    expect(TestBed.inject(FakeCredentialStore).password).toBeNull();
    expect(navigations).toEqual([]);
  });

  // The report has been accepted and the timer is running when stop clears it, so passing the full
  // delay sends nothing.
  it('drops the wait for the confirmation once stopped', async () => {
    await start('94771234567');
    line.emit({ state: 'RINGING', number: '+442071234567' });
    http.expectOne(`${SINCH}/number/+94771234567`).flush({ id: 'v-1' });
    await settle();
    sinch.stop();
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS);
    http.expectNone(() => true);
  });

  // The number becomes part of a URL path, so only 4 to 15 digits after the "+" are let through:
  // "12" is too short, and the others hold no digits or foreign characters. The call returns
  // before any request, so it can be awaited here.
  it.each([['../../x'], ['94 77'], ['+'], ['12']])(
    'starts nothing for the route number %j',
    async (number) => {
      await sinch.makeMissCallSINCH(number);
      http.expectNone(() => true);
    },
  );
});
