/*
 * These specs pin the order in which the signed-in shell starts: the balance request, background
 * mode and the rate tables, then push registration, then the token upload. The fakes let each test
 * hold a step back or make it fail, and read how far start() has got. Rates arrive when a test
 * calls emitRates, and a device token arrives through deliverToken. HTTP requests stay pending in
 * the testing controller until a test takes or answers them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeBackgroundMode, FakePushService, FakeRatesDatabase } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { ShellStartService } from './shell-start.service';

describe('ShellStartService', () => {
  let http: HttpTestingController;
  let push: FakePushService;
  let rates: FakeRatesDatabase;
  let background: FakeBackgroundMode;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    push = TestBed.inject(FakePushService);
    rates = TestBed.inject(FakeRatesDatabase);
    background = TestBed.inject(FakeBackgroundMode);
  });

  // match() also removes what it returns from the pending list, so a second call reports just the
  // requests sent since the first.
  const methods = () =>
    http
      .match(() => true)
      .map((request) => new URL(request.request.url).searchParams.get('method'));

  it('asks for the balance and switches background mode on before the rates arrive', async () => {
    void TestBed.inject(ShellStartService).start();
    await settle();
    expect(methods()).toEqual(['balance']);
    expect(background.enabled).toBe(1);
    // The watch is open but nothing has been emitted, so start() is still waiting in getRates and
    // has not reached registration.
    expect(rates.openWatches).toBe(1);
    expect(push.registered).toBe(0);
  });

  it('asks for the rates in the same turn, without waiting for background mode', async () => {
    // Background mode that has not answered yet.
    const enable = vi.spyOn(background, 'enable').mockReturnValue(new Promise(() => undefined));
    void TestBed.inject(ShellStartService).start();
    // No await comes before these two checks: start() runs synchronously up to its first await,
    // which is getRates.
    expect(enable).toHaveBeenCalledOnce();
    expect(rates.openWatches).toBe(1);
    await settle();
    rates.emitRates([{}]);
    await settle();
    expect(push.registered).toBe(1);
  });

  it('registers for push only once the rates have arrived, then uploads each token', async () => {
    const started = TestBed.inject(ShellStartService).start();
    await settle();
    http.match(() => true);
    rates.emitRates([{}]);
    await started;
    expect(push.registered).toBe(1);
    // start() does not wait for getIds, so the token listener needs this extra turn to be attached
    // before a token is delivered.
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
    await settle();
    rates.emitRates([{}]);
    await started;
    await settle();
    push.deliverToken('token-1');
    // The rejected register() ends start() before the listener is added, so the token goes
    // nowhere.
    expect(methods()).toEqual(['balance']);
  });

  it('uploads each token once however many shells have started', async () => {
    const service = TestBed.inject(ShellStartService);
    const first = service.start();
    await settle();
    rates.emitRates([{}]);
    await first;
    await service.start();
    await settle();
    push.deliverToken('token-2');
    const uploads = http.match((request) => request.url.includes('method=anroidtoken'));
    expect(uploads).toHaveLength(1);
    // Each start registers again, while the listening flag skips adding a second listener: two
    // registrations, one upload.
    expect(push.registered).toBe(2);
  });
});
