/*
 * Draws the signed-in shell with faked platform services, menu controller and SIP agent, and
 * checks what the user sees and where taps lead. Each test renders `ViewsPage`, whose start sends
 * a balance request; the HTTP testing controller holds it until a test answers it. The balance
 * tests draw `HomePage` beside the shell, since both must show the same answer. The menu tests tap
 * entries by their position and then read the router's URL, the recorded toasts and the counters
 * fed by the fake agent.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';

import { HomePage } from '../../history/home/home.page';
import {
  FakeAppLifecycle,
  FakeCredentialStore,
  FakeKeyValueStore,
  FakeNetworkStatus,
} from '../../platform/testing';
import { WebService } from '../../services/web/web.service';
import { RtcService } from '../../telephony/rtc.service';
import { provideFakeModalController } from '../../telephony/testing/fake-modal-controller';
import { settle } from '../../testing/settle';
import { RecordingCommonService, provideTestApp } from '../../testing/test-app';
import { AppConstants } from '../config/app-constants';
import { ViewsPage } from './views.page';

@Component({ template: '' })
class StubPage {}

describe('ViewsPage', () => {
  // Both counters live outside the tests and are raised by the `RtcService` fake below, so they
  // are zeroed before each test.
  let restarts = 0;
  let stops = 0;

  beforeEach(async () => {
    restarts = 0;
    stops = 0;
    TestBed.configureTestingModule({
      imports: [ViewsPage],
      providers: [
        ...provideTestApp(),
        ...provideFakeModalController(),
        provideRouter([{ path: '**', component: StubPage }]),
        // The menu's slide needs a real layout: the shell finds no menu to wait for.
        {
          provide: MenuController,
          useValue: {
            // With no menu, `closeMenu` returns at once, so taps go straight on to navigation.
            get: async () => undefined,
            close: async () => true,
            isAnimating: async () => false,
            swipeGesture: async () => undefined,
          } satisfies Partial<MenuController>,
        },
        {
          provide: RtcService,
          useValue: {
            isConnected: signal(false).asReadonly(),
            init: async () => {
              restarts++;
            },
            stop: () => ++stops,
          } satisfies Partial<RtcService>,
        },
      ],
    });
    // The menu's content is a deferred block, whose parts are resolved ahead.
    await TestBed.compileComponents();
    // `ngOnInit` reads the number once, so it has to be stored before the shell is created.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
  });

  const render = async () => {
    const fixture = TestBed.createComponent(ViewsPage);
    // The first detection runs `ngOnInit` and with it the shell's start; the deferred blocks are
    // looked up only after it.
    fixture.detectChanges();
    // The menu's content is drawn once the browser is idle; here at once.
    for (const block of await fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  };
  const items = (element: HTMLElement) => [...element.querySelectorAll('ion-item')];

  it('shows the number, and one balance answer in the menu and the home bar', async () => {
    const http = TestBed.inject(HttpTestingController);
    const { fixture, element } = await render();
    const home = TestBed.createComponent(HomePage);
    home.detectChanges();
    expect(element.querySelector('.username')?.textContent).toBe('94771234567');
    expect(element.querySelector('.balance')?.textContent?.replace(/\s/g, '')).toBe('$0.00');

    const requests = http.match((request) => request.url.includes('method=balance'));
    // One answer of 12.5 has to reach both the menu and the home bar, formatted to two decimals as
    // 12.50.
    requests[0].flush({ balance: 12.5 });
    await settle();
    await fixture.whenStable();
    await home.whenStable();
    expect(element.querySelector('.amount')?.textContent).toBe('12.50');
    expect((home.nativeElement as HTMLElement).querySelector('.balance')?.textContent?.trim()).toBe(
      'USD 12.50',
    );
  });

  it('shows offline in the menu and the home bar while the balance cannot be fetched', async () => {
    const http = TestBed.inject(HttpTestingController);
    const { fixture, element } = await render();
    const home = TestBed.createComponent(HomePage);
    home.detectChanges();
    const homeBar = home.nativeElement as HTMLElement;
    const offline = () => [
      element.querySelector('.offline')?.textContent?.trim(),
      homeBar.querySelector('.offline')?.textContent?.trim(),
    ];
    // Answers each balance request open at that moment, then lets both pages redraw. `match` also
    // takes the requests off the queue, so a later call meets just the newer ones.
    const answer = async (flush: (request: TestRequest) => void) => {
      for (const request of http.match((r) => r.url.includes('method=balance'))) flush(request);
      await settle();
      await fixture.whenStable();
      await home.whenStable();
    };

    await answer((request) => request.flush({ balance: 4 }));
    expect(offline()).toEqual(['', '']);
    // The second fetch fails after one that succeeded, so there is a known balance of 4 to keep on
    // display beside the offline note.
    TestBed.inject(WebService).checkBalance();
    await answer((request) => request.error(new ProgressEvent('error')));
    expect(offline()).toEqual(['Offline: last known balance', 'Offline']);
    expect(element.querySelector('.amount')?.textContent).toBe('4.00');
    expect(homeBar.querySelector('.balance')?.textContent?.trim()).toBe('USD 4.00');
    // A failed fetch is no sign-out: the stored number stays.
    expect(TestBed.inject(FakeKeyValueStore).get(AppConstants.KEY)).toBe('94771234567');

    // Nothing here calls `checkBalance` again: the 5 can only arrive through a request that the
    // return of the network sets off.
    TestBed.inject(FakeNetworkStatus).goOnline();
    await answer((request) => request.flush({ balance: 5 }));
    expect(offline()).toEqual(['', '']);
    expect(element.querySelector('.amount')?.textContent).toBe('5.00');
  });

  it('lists the entries in order, and highlights the one last tapped', async () => {
    const { fixture, element } = await render();
    // Each text is the icon's ligature followed by the caption. "About" has the icon
    // `info_outline`, which `glyphOf` turns into `info`, hence "infoAbout". The last two items are
    // not in `APP_PAGES`; they take positions 5 and 6.
    expect(items(element).map((item) => item.textContent?.trim())).toEqual([
      'credit_cardAdd Credit',
      'historyPayment History',
      'attach_moneyRates',
      'personProfile',
      'infoAbout',
      'syncRestart Services',
      'power_settings_newExit',
    ]);
    expect(items(element)[0].classList.contains('selected')).toBe(true);
    (items(element)[3] as HTMLElement).click();
    await settle();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/views/my-country');
    expect(items(element).map((item) => item.classList.contains('selected'))).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
  });

  it('opens an entry and "Add Credit" with no wait for the menu to slide shut', async () => {
    // As Ionic's menu: a sliding close ends with the slide, which never ends here.
    const closes: (boolean | undefined)[] = [];
    TestBed.inject(MenuController).get = async () =>
      ({
        close: (animated?: boolean) => {
          closes.push(animated);
          // A sliding close never settles here: a tap that awaited one would hang before
          // navigating, and the URL check would fail.
          return animated === false ? Promise.resolve(true) : new Promise<boolean>(() => {});
        },
      }) as unknown as HTMLIonMenuElement;
    const { element } = await render();
    const router = TestBed.inject(Router);
    const taps = [
      ['Rates', () => (items(element)[2] as HTMLElement).click(), '/views/call-rates'],
      [
        'Add Credit',
        () => element.querySelector<HTMLElement>('.add-credit')?.click(),
        '/views/add-credit',
      ],
      [
        'balance',
        () => element.querySelector<HTMLElement>('.balance')?.click(),
        '/views/add-credit',
      ],
    ] as const;
    for (const [name, tap, url] of taps) {
      tap();
      await settle();
      expect([name, router.url]).toEqual([name, url]);
    }
    // The last two taps share a URL, so this list is what proves the third one ran; each close has
    // to be asked for without a slide.
    expect(closes).toEqual([false, false, false]);
  });

  it('"Restart Services" restarts the agent and says so; "Exit" closes the app', async () => {
    const { element } = await render();
    (items(element)[5] as HTMLElement).click();
    await settle();
    expect(restarts).toBe(1);
    expect(TestBed.inject(RecordingCommonService).toasts).toEqual(['Services restarted']);
    (items(element)[6] as HTMLElement).click();
    await settle();
    expect(TestBed.inject(FakeAppLifecycle).exited).toBe(true);
    // `exit` returns as soon as the platform has closed the app, so the stored number is left for
    // the next start.
    expect(TestBed.inject(FakeKeyValueStore).get(AppConstants.KEY)).toBe('94771234567');
  });

  it('"Exit" where the app cannot be closed signs out and opens the landing page', async () => {
    // Sends `exit` past its early return into the sign-out: stop the agent, log out, open the
    // landing page.
    TestBed.inject(FakeAppLifecycle).canClose = false;
    TestBed.inject(FakeCredentialStore).password = 'pw';
    const { fixture } = await render();
    await fixture.componentInstance.exit();
    expect(stops).toBe(1);
    expect(TestBed.inject(FakeKeyValueStore).get(AppConstants.KEY)).toBeNull();
    expect(TestBed.inject(FakeCredentialStore).password).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/landing');
  });
});
