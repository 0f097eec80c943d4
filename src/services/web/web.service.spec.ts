import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { FakeCloudAuth, FakeCredentialStore, FakeKeyValueStore } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { TEST_API, provideTestApp } from '../../testing/test-app';
import { WebService } from './web.service';

describe('WebService', () => {
  let http: HttpTestingController;
  let store: FakeKeyValueStore;
  let credentials: FakeCredentialStore;
  let web: WebService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(FakeKeyValueStore);
    credentials = TestBed.inject(FakeCredentialStore);
    store.set(AppConstants.KEY, '94771234567');
    credentials.password = 'p+w&d=1#%';
    web = TestBed.inject(WebService);
  });

  afterEach(() => http.verify());

  it.each([
    [
      'checkBalance',
      (w: WebService) => w.checkBalance(),
      'balance&username=94771234567&encode=0&returnformat=json',
    ],
    ['getUserCountry', (w: WebService) => w.getUserCountry(), 'iptocountrydir&returnformat=json'],
    [
      'deviceRegister',
      (w: WebService) => w.deviceRegister(),
      'Devices&returnformat=json&username=94771234567&Model=Pixel%208&device=android&os=14&imei=device-0001&appver=1.0.0',
    ],
    [
      'getUserName',
      (w: WebService) => w.getUserName(),
      'user&returnformat=json&ver=2&username=94771234567',
    ],
    [
      'updateName',
      (w: WebService) => w.updateName({ fname: 'Ann Marie & Co', lname: 'Lë' }),
      'updatename&username=94771234567&returnformat=json&fname=Ann%20Marie%20%26%20Co&lname=L%C3%AB',
    ],
    [
      'updateUserToken',
      (w: WebService) => w.updateUserToken('push-user-1', 'tok:en/1'),
      'anroidtoken&returnformat=json&token_ones=push-user-1&token=tok%3Aen%2F1&imei=0000000000&username=94771234567&password=p%2Bw%26d%3D1%23%25',
    ],
  ])('%s sends one GET of its address', async (_name, call, address) => {
    void call(web);
    await settle();
    const request = http.expectOne(TEST_API + address);
    expect(request.request.method).toBe('GET');
    request.flush({ result: 0, balance: 1 });
  });

  describe('balance', () => {
    it('is 0 before any answer and follows every answer in order of arrival', () => {
      expect(web.balance.value()).toBe(0);
      web.checkBalance();
      web.checkBalance();
      const [first, second] = http.match(() => true);
      second.flush({ balance: 12.5 });
      return settle().then(async () => {
        expect(web.balance.value()).toBe(12.5);
        first.flush({ balance: '3' });
        await settle();
        expect(web.balance.value()).toBe(3);
      });
    });

    it('keeps the last balance when an answer carries no amount', async () => {
      web.checkBalance();
      http.expectOne(() => true).flush({ balance: 7 });
      await settle();
      web.checkBalance();
      http.expectOne(() => true).flush({ balance: 'n/a' });
      await settle();
      expect(web.balance.value()).toBe(7);
    });

    it.each([
      ['a server error', { status: 500, statusText: 'Server Error' }, ''],
      ['an answer that is not JSON', { status: 200, statusText: 'OK' }, '<html>'],
    ])('logs the user out after %s, keeping the balance shown', async (_name, options, body) => {
      const cloud = TestBed.inject(FakeCloudAuth);
      await cloud.signInAnonymously();
      store.set(AppConstants.KEY_FIRST_TIME, 'true');
      web.checkBalance();
      http.expectOne(() => true).flush(body, options);
      await settle();
      expect(store.entries.size).toBe(0);
      expect(credentials.password).toBeNull();
      expect(cloud.signedIn).toBe(false);
      expect(web.balance.value()).toBe(0);
    });
  });

  it.each([
    ['getUserCountry', (w: WebService) => w.getUserCountry()],
    ['getUserName', (w: WebService) => w.getUserName()],
    ['updateUserToken', (w: WebService) => w.updateUserToken('u', 't')],
    ['deviceRegister', (w: WebService) => w.deviceRegister()],
  ])('%s delivers nothing when its request fails', async (_name, call) => {
    let settled = false;
    call(web).then(
      () => (settled = true),
      () => (settled = true),
    );
    await settle();
    http.expectOne(() => true).flush('', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(settled).toBe(false);
  });

  it('hands a failed name update to its caller', async () => {
    const update = web.updateName({ fname: 'A', lname: '' });
    http.expectOne(() => true).flush('', { status: 500, statusText: 'Server Error' });
    await expect(update).rejects.toThrow();
  });
});
