/*
 * Drives the incoming-call screen and its route guard against a fake SIP agent. A test rings a
 * call on the agent, opens the page or runs the guard, and then reads what was sent on the dialog,
 * recorded, toasted and navigated to. `RtcService` has to be created and settled before a call
 * rings, because creating it brings up the user agent that `agents.latest` returns. Both suites
 * share the answer options and the colour helper at the end.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';

import { ContactsService } from '../../history/contacts/contacts.service';
import { FakeDeviceContacts, FakeDeviceInfo, FakeKeepScreenOn } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideRouteParams } from '../../testing/test-app';
import { RtcService } from '../rtc.service';
import { FakeSipAgentFactory } from '../sip/fake-sip-agent';
import { FakeModalController, provideFakeModalController } from '../testing/fake-modal-controller';
import {
  CallingCommonService,
  Navigation,
  configureTelephony,
} from '../testing/telephony-test-bed';
import { incomingCallGuard } from './incoming.guard';
import { IncomingPage } from './incoming.page';

describe('IncomingPage', () => {
  let agents: FakeSipAgentFactory;
  let common: CallingCommonService;
  let navigations: Navigation[];
  let modals: FakeModalController;

  beforeEach(async () => {
    // The route's phone is the number the tests ring from, so the page and the live call agree.
    ({ agents, common, navigations } = configureTelephony([
      provideRouteParams({ phone: '94770000009' }),
      provideFakeModalController(),
    ]));
    modals = TestBed.inject(FakeModalController);
    TestBed.inject(RtcService);
    await settle();
  });

  // Called after the call rings, as the real screen opens for a call already live.
  function open() {
    const fixture = TestBed.createComponent(IncomingPage);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the caller, answers with STUN and TURN, records it and opens the call in its place', async () => {
    const dialog = agents.latest.ring('94770000009');
    // Ringing in view opens the incoming screen by itself; clearing the list leaves just what
    // answering does.
    navigations.length = 0;
    const fixture = open();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain(
      'Incoming call via Tovira',
    );
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('+94 77 000 0009');
    fixture.componentInstance.acceptCall();
    expect(dialog.answeredWith?.iceServers).toEqual([
      { urls: 'stun:turn.tovira.test:3478' },
      { urls: 'turn:turn.tovira.test:3478', username: 'tovir', credential: 'abcdefghijkl' },
    ]);
    expect(dialog.answeredWith?.audio).toBe(true);
    expect(dialog.answeredWith?.video).toBe(false);
    expect(common.recorded).toEqual([
      { entry: { name: '94770000009' }, phone: '94770000009', direction: 'incoming' },
    ]);
    // Replacing the entry keeps the back gesture from returning to a screen whose call is already
    // answered.
    expect(navigations).toEqual([{ url: '/views/calling/incoming/94770000009', replaceUrl: true }]);
  });

  // The contact is stored in national form, 077 000 0009, yet must match the caller 94770000009.
  // The second row has a contact with another number rather than an empty book, so it shows that a
  // stranger's call borrows nobody's name.
  it.each([
    ['a contact', [{ name: 'Nimal', phones: ['077 000 0009'] }], 'N', 'Nimal', '#844685'],
    ['no contact', [{ name: 'Kumari', phones: ['0771111111'] }], 'A', null, ''],
  ])(
    "names the caller from %s, in the contact's colour",
    async (_case, book, letter, name, ink) => {
      // Fixes the random draw before the contacts load, so the expected colour is the same on
      // every run.
      vi.spyOn(Math, 'random').mockReturnValue(5 / 8);
      TestBed.inject(FakeDeviceContacts).give(book.map((c) => ({ ...c })));
      await TestBed.inject(ContactsService).init();
      const root = open().nativeElement as HTMLElement;
      const find = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      expect(find('incoming-avatar')?.textContent?.trim()).toBe(letter);
      // A missing name element gives undefined, turned into null to match the row without a
      // contact.
      expect(find('incoming-name')?.textContent ?? null).toBe(name);
      expect(find('incoming-number')?.textContent).toBe('+94 77 000 0009');
      // An empty ink stays empty, meaning no inline colour; a hex value is first converted to the
      // form the style reads back.
      expect(find('incoming-avatar')?.style.color).toBe(ink && hexToRgb(ink));
    },
  );

  // Answering clears the ringing flag before the dialog is asked, so a failure inside the answer
  // ends an answered call and counts as failed, not missed. The second round shows that nothing
  // left from the first failure blocks or doubles the handling of the next call.
  it('leaves a call whose offer cannot be taken for the recent calls, each time, marked failed', () => {
    for (const attempt of [1, 2]) {
      const dialog = agents.latest.ring('94770000009');
      dialog.answerFails = 'Incompatible SDP';
      navigations.length = 0;
      open().componentInstance.acceptCall();
      // No calling screen for a call that is over: the recent calls, and why.
      expect(navigations).toEqual([{ url: '/views/home/recent', replaceUrl: true }]);
      // One toast per failed call: a failure handled twice would make the count run ahead of the
      // attempts.
      expect(common.toasts).toHaveLength(attempt);
      expect(common.toasts.at(-1)).toBe('Call failed');
      expect(TestBed.inject(RtcService).liveCall()).toBeNull();
    }
    // Logged as failed incoming calls, not as ordinary ones.
    expect(common.recorded).toEqual([]);
    expect(common.failed).toEqual(['incoming 94770000009', 'incoming 94770000009']);
  });

  it('marks an answered call that fails afterwards as failed, and leaves its screen', () => {
    const dialog = agents.latest.ring('94770000009');
    open().componentInstance.acceptCall();
    // Drops the move to the calling screen, leaving the one that the failure causes.
    navigations.length = 0;
    dialog.fail('WebRTC Error', { status: null });
    expect(navigations).toEqual([{ url: '/views/home/recent', replaceUrl: true }]);
    expect(common.toasts).toEqual(['Call failed']);
    expect(common.failed).toEqual(['incoming 94770000009']);
  });

  it('rejects: records the call as incoming and declines it (603), going nowhere itself', () => {
    const dialog = agents.latest.ring('94770000009');
    navigations.length = 0;
    open().componentInstance.rejectCall();
    expect(dialog.rejected).toEqual([603]);
    expect(common.recorded.map((r) => r.direction)).toEqual(['incoming']);
    expect(navigations).toEqual([]);
  });

  it('closes a sheet left open on top', async () => {
    let closed = 0;
    // Counts the dismissals and resolves to true, as a sheet that did close would.
    modals.top = { dismiss: async () => !!++closed };
    open();
    await settle();
    expect(closed).toBe(1);
  });

  // The rows differ in platform alone: on iOS the page must leave the screen lock untouched.
  it.each([
    ['android', ['keepOn', 'allowOff']],
    ['ios', []],
  ])('on %s keeps the screen lit while shown: %j', async (platform, calls) => {
    // Set before the page is created, so that the page finds this platform from its start.
    TestBed.inject(FakeDeviceInfo).details.platform = platform;
    const fixture = open();
    await settle();
    // Destroying the page is what should bring `allowOff`; the wait after it lets asynchronous
    // work finish before the calls are compared.
    fixture.destroy();
    await settle();
    expect(TestBed.inject(FakeKeepScreenOn).calls).toEqual(calls);
  });
});

describe('incomingCallGuard', () => {
  it.each([
    ['no dialog', () => undefined, false],
    [
      'an outgoing dialog',
      (a: FakeSipAgentFactory) => void a.latest.call('sip:+94770000001', OPTIONS),
      false,
    ],
    [
      'an incoming dialog that ended',
      (a: FakeSipAgentFactory) => a.latest.ring('9477').end(),
      false,
    ],
    [
      'an answered incoming dialog',
      (a: FakeSipAgentFactory) => {
        // The call stays live after the answer but no longer rings, which is the flag the guard
        // must look at besides the direction.
        a.latest.ring('9477');
        TestBed.inject(RtcService).answer(OPTIONS);
      },
      false,
    ],
    ['a ringing incoming dialog', (a: FakeSipAgentFactory) => void a.latest.ring('9477'), true],
  ])('with %s admits: %s', async (_case, arrange, admitted) => {
    const { agents } = configureTelephony();
    // The service must be there before `arrange` rings or places a call, or nothing would follow
    // the dialog.
    TestBed.inject(RtcService);
    await settle();
    arrange(agents);
    const { snapshot } = TestBed.inject(Router).routerState;
    // The guard calls `inject`, which throws outside an injection context.
    const result = TestBed.runInInjectionContext(() => incomingCallGuard(snapshot.root, snapshot));
    if (admitted) {
      expect(result).toBe(true);
    } else {
      // If the guard wrongly returned true, the left side would be false and the comparison would
      // fail.
      expect(result instanceof UrlTree && result.toString()).toBe('/views/home/recent');
    }
  });
});

/**
 * Declared below its uses, which works because the rows read it inside functions that run after
 * the module has loaded.
 */
const OPTIONS = { audio: true, video: false, iceServers: [] };

/** "#844685" as the style property reads it back, "rgb(132, 70, 133)". */
function hexToRgb(hex: string): string {
  // Offsets 1, 3 and 5 skip the "#" and take the pairs 84, 46 and 85, read in base 16 as 132, 70
  // and 133.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
