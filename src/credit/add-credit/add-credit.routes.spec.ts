/*
 * Drives the real add-credit routes through the router and answers the payment check by hand
 * through Angular's HTTP testing controller. Each navigation is left to settle first, so a test
 * can hold a check open, answer it later and see whether the user is moved. Only a pending result
 * leads to the status page; other results and failed requests leave the URL alone.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, provideRouter } from '@angular/router';

import { AppConstants } from '../../app/config/app-constants';
import { FakeKeyValueStore } from '../../platform/testing';
import { HTTP_FAILURES } from '../../testing/http-failures';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { AddCreditPageModule } from './add-credit.routes';

const CHECK = 'topupcheckv2&returnformat=json&username=94771234567';

describe('the add-credit routes and PaymentCheckGuard', () => {
  let http: HttpTestingController;
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        provideRouter([
          { path: 'views/add-credit', children: AddCreditPageModule },
          { path: '**', children: [] },
        ]),
      ],
    });
    // The stored number is the one `CHECK` ends with, so it must be set before the first
    // navigation for the requests to match.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  // Fails a test that leaves a request unclaimed; one already taken by `checks()` counts as
  // claimed even if it is never answered.
  afterEach(() => http.verify());

  /** The paths of the routes shown, from the root down. */
  function shownPaths(): string[] {
    const paths: string[] = [];
    let route: ActivatedRouteSnapshot | null = router.routerState.snapshot.root;
    while (route) {
      // The root snapshot has no route config and is skipped, while an empty path is kept, hence
      // the '' entries in the table below.
      if (route.routeConfig?.path !== undefined) paths.push(route.routeConfig.path);
      route = route.firstChild;
    }
    return paths;
  }

  async function go(url: string): Promise<boolean> {
    const done = await router.navigateByUrl(url);
    await settle();
    return done;
  }

  // `match` removes what it returns from the open requests, so each call gives only the checks
  // made since the last one.
  const checks = () => http.match((request) => request.urlWithParams.endsWith(CHECK));

  it.each([
    ['/views/add-credit', ['views/add-credit', '', '']],
    ['/views/add-credit/CC', ['views/add-credit', '', ':method']],
    ['/views/add-credit/not-a-method', ['views/add-credit', '', ':method']],
    ['/views/add-credit/add-card-payment/10', ['views/add-credit', 'add-card-payment/:amount', '']],
    ['/views/add-credit/error/payment-status', ['views/add-credit', 'error/payment-status', '']],
  ])('%s shows the routes %j', async (url, paths) => {
    expect(await go(url)).toBe(true);
    expect(shownPaths()).toEqual(paths);
    checks().forEach((request) => request.flush({ Result: 0 }));
  });

  it('allows the route before the check has answered, and asks once per entry', async () => {
    // Navigation resolves to true while the check is still open, which shows that the guard does
    // not wait for the answer.
    expect(await go('/views/add-credit')).toBe(true);
    const [first] = checks();
    expect(first).toBeDefined();
    // Moving between the method and the amount chooser does not ask again.
    await go('/views/add-credit/PP');
    await go('/views/add-credit');
    // Both choosers sit below the same '' route, which stays active between them; the card page is
    // on another branch, so entering it asks again.
    expect(checks()).toEqual([]);
    await go('/views/add-credit/add-card-payment/25');
    expect(checks()).toHaveLength(1);
    first.flush({ Result: 0 });
  });

  it('pushes the status page as a new entry when a payment is pending', async () => {
    await go('/views/add-credit/CC');
    // Spying only after the first navigation keeps that one out of the count; the spy still calls
    // the real method.
    const navigate = vi.spyOn(router, 'navigateByUrl');
    checks()[0].flush({ Result: 1 });
    await settle();
    // The URL is the sole argument: without `replaceUrl`, the page the user came from stays in the
    // history.
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/views/add-credit/error/payment-status');
    // Waits on the promise of the guard's own navigation, which the test did not start and could
    // not await otherwise.
    await navigate.mock.results[0].value;
    expect(router.url).toBe('/views/add-credit/error/payment-status');
    // The status page's own entry asks again; a second pending answer leaves it where it is.
    checks()[0].flush({ Result: 1 });
    await settle();
    await navigate.mock.results[1].value;
    expect(router.url).toBe('/views/add-credit/error/payment-status');
    // The second answer navigates to the URL already shown, which the router ignores by default.
    // Had it run, the previous navigation would now be the status page instead of the chooser.
    expect(router.lastSuccessfulNavigation()?.previousNavigation?.finalUrl?.toString()).toBe(
      '/views/add-credit/CC',
    );
  });

  it.each([
    ['Result 0', { Result: 0 }],
    ['Result "2"', { Result: '2' }],
    ['no Result', { Allow5: 0 }],
  ])('leaves the user where they are on %s', async (_case, answer) => {
    await go('/views/add-credit/CC');
    // None of these counts as pending: zero, another code sent as a string, or an answer with no
    // `Result` member.
    checks()[0].flush(answer);
    await settle();
    expect(router.url).toBe('/views/add-credit/CC');
  });

  it.each(HTTP_FAILURES)('leaves the user where they are on %s', async (_case, fail) => {
    await go('/views/add-credit/CC');
    // The page is already shown when the request fails, so the failure must neither undo the
    // navigation nor start a new one.
    fail(checks()[0]);
    await settle();
    expect(router.url).toBe('/views/add-credit/CC');
  });
});
