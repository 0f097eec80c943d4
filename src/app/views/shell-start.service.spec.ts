import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeBackgroundMode, FakePushService, FakeRatesDatabase } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { IDLE_PATIENCE_MS } from '../start-up/after-paint';
import { BalanceFirst } from './balance-first';
import { BALANCE_FIRST_PATIENCE_MS, ShellStartService } from './shell-start.service';

describe('ShellStartService', () => {
  let http: HttpTestingController;
  let push: FakePushService;
  let rates: FakeRatesDatabase;
  let background: FakeBackgroundMode;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    push = TestBed.inject(FakePushService);
    rates = TestBed.inject(FakeRatesDatabase);
    background = TestBed.inject(FakeBackgroundMode);
  });

  afterEach(() => vi.useRealTimers());

  /** Answers the balance request and lets the shell be drawn. */
  async function balanceShown(): Promise<void> {
    await settle();
    http
      .expectOne((request) => request.url.includes('method=balance'))
      .flush(JSON.stringify({ balance: 4.2 }));
    await vi.advanceTimersByTimeAsync(IDLE_PATIENCE_MS);
  }

  const methods = () =>
    http
      .match(() => true)
      .map((request) => new URL(request.request.url).searchParams.get('method'));

  it('asks for the balance first and holds the rest back until it has been answered and drawn', async () => {
    let released = false;
    void TestBed.inject(BalanceFirst).shown.then(() => (released = true));
    void TestBed.inject(ShellStartService).start();
    await settle();
    expect(background.enabled).toBe(0);
    expect(rates.openWatches).toBe(0);
    expect(released).toBe(false);
    await balanceShown();
    expect(released).toBe(true);
    expect(background.enabled).toBe(1);
    expect(rates.openWatches).toBe(1);
  });

  it.each([
    ['unanswered', 0],
    ['failed', 500],
  ])('goes on with the rest when the balance request is %s', async (_kind, status) => {
    void TestBed.inject(ShellStartService).start();
    await settle();
    const request = http.expectOne((r) => r.url.includes('method=balance'));
    if (status) request.flush('', { status, statusText: 'Server Error' });
    else await vi.advanceTimersByTimeAsync(BALANCE_FIRST_PATIENCE_MS - 1);
    await settle();
    expect(rates.openWatches).toBe(0);
    await vi.advanceTimersByTimeAsync(1 + IDLE_PATIENCE_MS);
    expect(background.enabled).toBe(1);
    expect(rates.openWatches).toBe(1);
  });

  it('switches background mode on before the rates arrive', async () => {
    void TestBed.inject(ShellStartService).start();
    await balanceShown();
    expect(methods()).toEqual([]);
    expect(background.enabled).toBe(1);
    expect(rates.openWatches).toBe(1);
    expect(push.registered).toBe(0);
  });

  it('registers for push only once the rates have arrived, then uploads each token', async () => {
    const started = TestBed.inject(ShellStartService).start();
    await balanceShown();
    rates.emitRates([{}]);
    await started;
    expect(push.registered).toBe(1);
    await settle();
    push.deliverToken('token-1');
    const upload = http.expectOne((request) => request.url.includes('method=anroidtoken'));
    expect(upload.request.url).toContain('&token_ones=push-user-1&token=token-1&');
    // A failed upload is ignored.
    upload.flush('', { status: 500, statusText: 'Server Error' });
    await settle();
  });

  it('uploads no token when the push registration fails', async () => {
    push.failRegister = true;
    const started = TestBed.inject(ShellStartService).start();
    await balanceShown();
    rates.emitRates([{}]);
    await started;
    await settle();
    push.deliverToken('token-1');
    expect(methods()).toEqual([]);
  });

  it('uploads each token once however many shells have started', async () => {
    const service = TestBed.inject(ShellStartService);
    const first = service.start();
    await balanceShown();
    rates.emitRates([{}]);
    await first;
    const second = service.start();
    await balanceShown();
    await second;
    await settle();
    push.deliverToken('token-2');
    const uploads = http.match((request) => request.url.includes('method=anroidtoken'));
    expect(uploads).toHaveLength(1);
    expect(push.registered).toBe(2);
  });
});
