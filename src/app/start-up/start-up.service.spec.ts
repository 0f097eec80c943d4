import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';

import {
  FakeAppLifecycle,
  FakeKeyValueStore,
  FakePhoneStatePermission,
  FakePushService,
  FakeSplashScreen,
} from '../../platform/testing';
import { AuthService } from '../../services/auth/auth.service';
import { provideTestApp } from '../../testing/test-app';
import { AppConstants } from '../config/app-constants';
import { StartUpService } from './start-up.service';

describe('StartUpService', () => {
  const navigations: string[] = [];
  let check: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

  beforeEach(() => {
    navigations.length = 0;
    check = vi.fn<() => Promise<unknown>>();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        {
          provide: Router,
          useValue: {
            navigateByUrl: async (url: string | UrlTree) => {
              navigations.push(String(url));
              return true;
            },
          } satisfies Partial<Router>,
        },
      ],
    });
    const auth = TestBed.inject(AuthService);
    auth.checkLoginBackground = check;
  });

  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it.each([
    ['the number 0', 0, false, '/views/home/recent', false],
    ['the text "0"', '0', false, '/views/home/recent', false],
    ['0 with the first-run flag', 0, true, '/views/home/recent', false],
    ['1 with the first-run flag', 1, true, '/login', true],
    ['a failed check with the first-run flag', false, true, '/login', true],
    ['1 without the first-run flag', 1, false, '/landing', false],
    ['a failed check on the first run', false, false, '/landing', false],
    ['an unlisted answer with the flag', 'x', true, '/login', true],
  ])('%s opens the right page', async (_case, answer, firstRun, page, loginAllowed) => {
    if (firstRun) TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY_FIRST_TIME, 'true');
    check.mockResolvedValue(answer);
    await TestBed.inject(StartUpService).openFirstPage();
    expect(navigations).toEqual([page]);
    expect(TestBed.inject(AuthService).isLoginPage).toBe(loginAllowed);
    expect(TestBed.inject(FakeSplashScreen).hidden).toBeGreaterThan(0);
  });

  it.each([
    ['2', 2, true],
    ['the text "2"', '2', true],
    ['1', 1, false],
    ['a failed check', false, false],
    ['an unlisted answer', 3, false],
  ])('%s sends to the login page saying signed in elsewhere: %s', async (_case, answer, says) => {
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY_FIRST_TIME, 'true');
    const auth = TestBed.inject(AuthService);
    auth.setSignedInElsewhere(!says);
    check.mockResolvedValue(answer);
    await TestBed.inject(StartUpService).openFirstPage();
    expect(navigations).toEqual(['/login']);
    expect(auth.isSignedInElsewhere()).toBe(says);
  });

  it('starts push once ready and asks for the phone-state permission on every state change', async () => {
    const permission = TestBed.inject(FakePhoneStatePermission);
    TestBed.inject(StartUpService).prepare();
    await flush();
    expect(TestBed.inject(FakePushService).started?.appId).toBe(
      AppConstants.settings.push.oneSignalAppId,
    );
    const lifecycle = TestBed.inject(FakeAppLifecycle);
    lifecycle.changeState(true);
    await flush();
    expect(permission.requests).toBe(1);
    permission.granted = true;
    lifecycle.changeState(false);
    await flush();
    expect(permission.requests).toBe(1);
    permission.failCheck = true;
    lifecycle.changeState(true);
    await flush();
    expect(permission.requests).toBe(2);
  });
});
