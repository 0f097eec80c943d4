/*
 * Exercises the full-screen call view together with the telephony service behind it, over fake SIP
 * dialogs, devices and timers. A case sets the route parameters and, where needed, rings or
 * answers a call before it creates the screen, because the constructor decides whether to place a
 * call and which dialog the controls act on. Events then go in through the fake dialog or the
 * page's methods, and results are read from the rendered elements, the dialog's records and the
 * service. Creating a second screen within a case stands for a re-entry during the same call,
 * which works because the call's state is held by the service.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { ModalOptions } from '@ionic/core';

import { ContactsService } from '../../history/contacts/contacts.service';
import { FakeAudioRoute, FakeCellularLine, FakeDeviceContacts } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideChangingRouteParams } from '../../testing/test-app';
import { RtcService } from '../rtc.service';
import { FakeSipAgentFactory, FakeSipDialog } from '../sip/fake-sip-agent';
import { FakeModalController, provideFakeModalController } from '../testing/fake-modal-controller';
import {
  CallingCommonService,
  CountingWebService,
  configureTelephony,
} from '../testing/telephony-test-bed';
import { CallingPage } from './calling.page';
import { DtmfComponent } from './dtmf.component';

describe('CallingPage', () => {
  let agents: FakeSipAgentFactory;
  let common: CallingCommonService;
  let web: CountingWebService;
  let rtc: RtcService;
  let params: { direction: string; phone: string };

  beforeEach(async () => {
    // Fake timers go in before the service is created, so that the one-second poll and call timer
    // run only when a case advances them.
    vi.useFakeTimers();
    params = { direction: 'outgoing', phone: '94770000001' };
    // The route gets a function rather than the object, so a case may assign new `params` up to
    // the moment it opens the screen.
    ({ agents, common, web } = configureTelephony([
      provideChangingRouteParams(() => params),
      provideFakeModalController(),
    ]));
    rtc = TestBed.inject(RtcService);
    await settle();
  });

  afterEach(() => vi.useRealTimers());

  // Creates a new screen on each call and leaves earlier ones in place; a case that needs a screen
  // gone destroys its fixture itself.
  function open() {
    const fixture = TestBed.createComponent(CallingPage);
    fixture.detectChanges();
    const text = () =>
      (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
    const button = (id: string) =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
        `[data-testid="${id}"]`,
      );
    // The caption is looked up beside the button, under the same parent, so it is undefined while
    // the button is not rendered.
    const caption = (id: string) =>
      button(id)?.parentElement?.querySelector('.caption')?.textContent;
    return { fixture, page: fixture.componentInstance, text, button, caption };
  }

  // The dialog of the last outgoing call. It throws when none was placed; the dialog of an
  // incoming call is the one that `ring` returns.
  const dialog = (): FakeSipDialog => agents.latest.calls.at(-1)!.dialog;

  it('places the outgoing call of its route once, and unmutes it', () => {
    // The spy sits on the prototype because the dialog does not exist until the screen's
    // constructor places the call.
    const unmute = vi.spyOn(FakeSipDialog.prototype, 'unmute');
    open();
    expect(agents.latest.calls.map((c) => c.target)).toEqual(['sip:+94770000001']);
    expect(unmute).toHaveBeenCalledTimes(1);
    // Entering the screen again during the call shows it and places no second one.
    open();
    expect(agents.latest.calls).toHaveLength(1);
  });

  // Without a live call, `callingRoute` answers "refuse" for an incoming route, and the
  // constructor places a call only on "place".
  it('places no call for an incoming route', () => {
    params = { direction: 'incoming', phone: '94770000009' };
    open();
    expect(agents.latest.calls).toHaveLength(0);
  });

  // No device contacts are given here, so the avatar falls back to the calling record, and without
  // one to "0" in the default colour. The purple already stands out enough and passes through
  // unchanged.
  it.each([
    // The default green and the yellow are too light on the grey disc: darker shades of them.
    ['no calling record', null, '0', '#23a255'],
    ['a contact', { name: 'Nimal', color: '#844685' }, 'N', '#844685'],
    ['a contact in yellow', { name: 'Kumari', color: '#ffd31d' }, 'K', '#a88b13'],
  ])('shows the avatar for %s, its letter readable', (_case, entry, letter, color) => {
    if (entry) common.setCurrentCallingNumber(entry);
    const { fixture } = open();
    const avatar = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.avatar')!;
    expect(avatar.textContent?.trim()).toBe(letter);
    expect(avatar.style.color).toBe(hexToRgb(color));
  });

  it('says the state of the call in a polite live region that stays in place', () => {
    const { fixture } = open();
    // The element is queried anew each time, so the identity check at the end would notice a
    // region that was removed and rendered again.
    const region = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[role="status"]');
    const first = region();
    expect(first?.textContent).toBe('Calling…');
    dialog().farEndRings();
    fixture.detectChanges();
    expect(region()?.textContent).toBe('Ringing');
    // The same element, so that a screen reader hears each change.
    expect(region()).toBe(first);
  });

  it("names a contact's number by the contact, its initial in its colour, the number read out", async () => {
    // The draw is pinned before the contacts load, because the contact is given no colour of its
    // own and the case expects #844685.
    vi.spyOn(Math, 'random').mockReturnValue(5 / 8);
    // The device holds the number in national form, 077 000 0001, while the route has 94770000001;
    // the contact must be found across the two forms.
    TestBed.inject(FakeDeviceContacts).give([{ name: 'Nimal', phones: ['077 000 0001'] }]);
    await TestBed.inject(ContactsService).init();
    // An earlier call's record, left in place by a call from the dial pad, is not this party.
    common.setCurrentCallingNumber({ name: 'Kumari', color: '#ffd31d' });
    const { fixture } = open();
    const root = fixture.nativeElement as HTMLElement;
    const find = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    expect(find('calling-name')?.textContent).toBe('Nimal');
    expect(find('calling-number')?.textContent).toBe('+94 77 000 0001');
    expect(find('calling-avatar')?.textContent?.trim()).toBe('N');
    expect(find('calling-avatar')?.style.color).toBe(hexToRgb('#844685'));
  });

  it('shows the timer once accepted and the hold button once the timer runs', async () => {
    const { fixture, text, button } = open();
    expect(text()).toContain('Calling via Tovira');
    expect(text()).toContain('+94 77 000 0001');
    expect(button('call-timer')).toBeNull();
    expect(button('hold')).toBeNull();
    dialog().farEndAccepts();
    dialog().establish();
    // The first period only lets the poll find the dialog established and start the timer. The
    // timer's first tick comes a period later, at 2000 ms after the answer, hence "00:02" and
    // never "00:01".
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(button('call-timer')).not.toBeNull();
    expect(button('hold')).toBeNull();
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(button('call-timer')?.textContent).toBe('00:02');
    expect(button('hold')).not.toBeNull();
  });

  it('mutes and holds the dialog, and the captions show its state, also after a re-entry', () => {
    const { fixture, page, caption } = open();
    dialog().farEndAccepts();
    dialog().establish();
    // Two periods, one for the poll and one for the first tick: the hold button is rendered only
    // once the timer runs, and its caption is read below.
    vi.advanceTimersByTime(2000);
    page.toggleMute();
    fixture.detectChanges();
    expect([dialog().muted, caption('mute')]).toEqual([true, 'Unmute']);
    page.toggleHold();
    fixture.detectChanges();
    expect([dialog().onHold.local, caption('hold')]).toEqual([true, 'UnHold']);

    // The second screen never saw the toggles, yet shows them and can undo them: it reads the
    // states from the service and takes the live dialog as its own.
    const again = open();
    again.fixture.detectChanges();
    expect([again.caption('mute'), again.caption('hold')]).toEqual(['Unmute', 'UnHold']);
    again.page.toggleMute();
    again.page.toggleHold();
    again.fixture.detectChanges();
    expect([dialog().muted, dialog().onHold.local]).toEqual([false, false]);
    expect([again.caption('mute'), again.caption('hold')]).toEqual(['Mute', 'Hold']);
  });

  it('names each control as its caption reads, in either state, and hides the icon glyphs', () => {
    const { fixture, page, button, caption } = open();
    dialog().farEndAccepts();
    dialog().establish();
    vi.advanceTimersByTime(2000);
    fixture.detectChanges();
    const controls = ['mute', 'keypad', 'speaker', 'hold', 'hang-up'];
    const names = () => controls.map((id) => button(id)?.getAttribute('aria-label'));
    const pressed = () =>
      ['mute', 'speaker', 'hold'].map((id) => button(id)?.getAttribute('aria-pressed'));
    expect(names()).toEqual(['Mute', 'Keypad', 'Speaker', 'Hold', 'Hang up']);
    expect(pressed()).toEqual(['false', 'false', 'false']);

    page.toggleMute();
    page.toggleSpeaker();
    page.toggleHold();
    fixture.detectChanges();
    // A toggle is spoken as its caption reads, and its state is told by aria-pressed too.
    expect(names()).toEqual(['Unmute', 'Keypad', 'Speaker off', 'UnHold', 'Hang up']);
    // The hang-up button is left out of the comparison between spoken names and captions.
    expect(names().slice(0, 4)).toEqual(['mute', 'keypad', 'speaker', 'hold'].map(caption));
    expect(pressed()).toEqual(['true', 'true', 'true']);
    const glyphs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.icon')];
    // The expected list has one entry per control, so this also checks that there are exactly five
    // glyphs.
    expect(glyphs.map((glyph) => glyph.getAttribute('aria-hidden'))).toEqual(
      controls.map(() => 'true'),
    );
  });

  // The hold comes from the service, not from the page's button: a cellular call going off hook
  // holds the dialog, and the line going idle releases it.
  it('shows the hold that the cellular line puts on the call, and its end', () => {
    const { fixture, caption, button } = open();
    dialog().farEndAccepts();
    dialog().establish();
    vi.advanceTimersByTime(2000);
    const line = TestBed.inject(FakeCellularLine);
    line.emit({ state: 'OFFHOOK' });
    fixture.detectChanges();
    expect([caption('hold'), button('hold')?.getAttribute('aria-pressed')]).toEqual([
      'UnHold',
      'true',
    ]);
    line.emit({ state: 'IDLE' });
    fixture.detectChanges();
    expect(caption('hold')).toBe('Hold');
  });

  // The route asks for one number while another call is live, as if the guard had been passed by.
  // The constructor then takes direction and number from the live call. Hanging up rejects a
  // ringing call with 603 but terminates an answered one.
  it.each([
    ['still ringing', false, [603], 0],
    ['answered', true, [], 1],
  ])(
    'opened for another number while a call %s goes on: places none, shows and ends that call',
    (_case, answered, rejected, terminated) => {
      const live = agents.latest.ring('94770000009');
      if (answered) {
        rtc.answer({ audio: true, video: false, iceServers: [] });
        live.farEndAccepts();
      }
      params = { direction: 'outgoing', phone: '94770000001' };
      const { fixture, page, text } = open();
      expect(agents.latest.calls).toHaveLength(0);
      expect(text()).toContain('+94 77 000 0009');
      expect(text()).not.toContain('+94 77 000 0001');
      page.hangUp();
      expect([live.rejected, live.terminated]).toEqual([rejected, terminated]);
      fixture.destroy();
      // The dialog has reported no end yet, so leaving the screen still offers the way back, and
      // to the live call's number, not the route's.
      if (answered) {
        expect(rtc.returnToCall()).toEqual({ direction: 'incoming', phone: '94770000009' });
      }
    },
  );

  it('leaves for the recent calls on hang-up when its call is over already', () => {
    const ringing = agents.latest.ring('94770000009');
    rtc.answer({ audio: true, video: false, iceServers: [] });
    params = { direction: 'incoming', phone: '94770000009' };
    const { page } = open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    // The call ended without the screen being replaced (its leaving was superseded).
    ringing.fail('WebRTC Error');
    // Any navigation set off by the failure itself is forgotten, so the expectation can be met
    // only by the hang-up.
    navigate.mockClear();
    page.hangUp();
    expect(navigate).toHaveBeenCalledWith('/views/home/recent', { replaceUrl: true });
  });

  it('switches the loudspeaker on every platform, and the caption follows the service', async () => {
    const { fixture, page, caption } = open();
    const route = TestBed.inject(FakeAudioRoute);
    // Route requests made while the call was set up are dropped, leaving only those of the
    // toggles.
    route.requested.length = 0;
    page.toggleSpeaker();
    fixture.detectChanges();
    expect([rtc.isSpeaker(), caption('speaker'), route.requested]).toEqual([
      true,
      'Speaker off',
      ['speaker'],
    ]);
    expect(open().caption('speaker')).toBe('Speaker off');
    page.toggleSpeaker();
    // The exact list also shows that opening the second screen requested no route of its own.
    expect(route.requested).toEqual(['speaker', 'earpiece']);
  });

  it.each([
    ['outgoing', 1, 1],
    ['incoming', 1, 0],
  ])('hangs up an %s call (terminations %i, balance refreshes %i)', (direction, ends, checks) => {
    params = { direction, phone: '94770000001' };
    let live: FakeSipDialog;
    if (direction === 'incoming') {
      live = agents.latest.ring('94770000001');
      rtc.answer({ audio: true, video: false, iceServers: [] });
    }
    const { page } = open();
    // An outgoing dialog exists only after the screen has opened, whereas the incoming one had to
    // ring and be answered before it.
    live ??= dialog();
    page.hangUp();
    expect([live.terminated, web.balanceChecks]).toEqual([ends, checks]);
  });

  it('leaves the return-to-call button behind during a call, with its direction', () => {
    params = { direction: 'incoming', phone: '94770000009' };
    const answered = agents.latest.ring('94770000009');
    rtc.answer({ audio: true, video: false, iceServers: [] });
    open().fixture.destroy();
    expect(rtc.returnToCall()).toEqual({ direction: 'incoming', phone: '94770000009' });

    // With the call over and the button cleared, a screen opened for the stale route holds no
    // dialog, so destroying it must not bring the button back.
    answered.end();
    rtc.closeReturnButton();
    open().fixture.destroy();
    expect(rtc.returnToCall()).toBeNull();
  });

  // Both calls go to the same number, so only comparing the dialogs themselves tells the ended
  // screen that the live call is not its own.
  it('shows no return-to-call button for a next call placed before its ended screen goes', () => {
    const ended = open();
    dialog().end();
    // The next call's screen opens while the ended one still animates out.
    open();
    ended.fixture.destroy();
    expect(rtc.returnToCall()).toBeNull();
  });

  it('opens the keypad as a sheet and closes it on leaving', async () => {
    const modals = TestBed.inject(FakeModalController);
    const { page } = open();
    await page.openDialPad();
    const label = (m: ModalOptions): unknown => m.htmlAttributes?.['aria-label'];
    expect(modals.created.map((m) => [m.component, label(m)])).toEqual([[DtmfComponent, 'Keypad']]);
    // Leaving dismisses the sheet that the page still holds; `openDialPad` is awaited first so
    // that there is one to dismiss.
    page.ionViewWillLeave();
    expect(modals.dismissed).toBe(1);
  });
});

/**
 * Turns a six-digit colour into the form in which `style.color` reads back: #844685 splits into
 * 84, 46 and 85, giving "rgb(132, 70, 133)".
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
