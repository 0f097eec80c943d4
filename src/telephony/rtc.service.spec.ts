/*
 * Drives RtcService through whole calls with fakes standing in for the SIP agent, the device and
 * the backend, on a clock that moves only when a test moves it. A test plays the far end by
 * raising events on the fake agent or on a call's dialog, then reads the service's signals and
 * what the fakes noted: toasts, navigations, call records and audio routes. The variables at the
 * top of the suite are filled again before each test. The service is created and settled there
 * too, because it builds its agent on creation and the tests need that agent to exist.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { ContactsService } from '../history/contacts/contacts.service';
import {
  FakeAppLifecycle,
  FakeAudioRoute,
  FakeCellularLine,
  FakeCredentialStore,
  FakeDeviceContacts,
  FakeDeviceInfo,
  FakeFarEndPlayback,
  FakeNetworkStatus,
  FakeNotifications,
  FakeTonePlayback,
} from '../platform/testing';
import { settle } from '../testing/settle';
import { AUDIO_CHECK_MS, AUDIO_LOST_MS } from './audio-watch';
import { ACCOUNT_REFUSED_TEXT, CALL_FAILED_TEXT, LINK_LOST_TEXT, RtcService } from './rtc.service';
import { FakeSipAgent, FakeSipAgentFactory, FakeSipDialog } from './sip/fake-sip-agent';
import {
  CallingCommonService,
  CountingWebService,
  Navigation,
  FixedQuote,
  configureTelephony,
} from './testing/telephony-test-bed';

/** jsdom has no media streams; the service only hands the object on. */
const farEndStream = (): MediaStream =>
  ({ id: 'far-end' }) satisfies Partial<MediaStream> as MediaStream;

/**
 * Where a finished call is expected to lead. It replaces the current entry, so going back does not
 * return to the screen of a call that is over; the tap on a missed-call notification goes to the
 * same address with replaceUrl false.
 */
const RECENT = { url: '/views/home/recent', replaceUrl: true };

describe('RtcService', () => {
  let agents: FakeSipAgentFactory;
  let common: CallingCommonService;
  let web: CountingWebService;
  let quote: FixedQuote;
  let navigations: Navigation[];
  let route: FakeAudioRoute;
  let rtc: RtcService;

  beforeEach(async () => {
    // The fake clock has to be in place before the service is created, or a timer started during
    // its creation would run on real time and no advance in a test could reach it.
    vi.useFakeTimers();
    // The outer parentheses are needed: a statement that starts with a brace is read as a block,
    // not as an assignment to variables declared earlier.
    ({ agents, common, web, quote, navigations } = configureTelephony());
    route = TestBed.inject(FakeAudioRoute);
    rtc = TestBed.inject(RtcService);
    // The service starts its agent when it is created.
    await settle();
  });

  afterEach(() => vi.useRealTimers());

  // A function and not a constant, because a restart adds a newer agent and the latest one
  // changes. A test that needs the earlier agent after a restart must keep it in a variable first.
  const agent = (): FakeSipAgent => agents.latest;

  /** Places a call and returns its dialog. */
  async function call(number = '94770000001'): Promise<FakeSipDialog> {
    await rtc.makeACall(number);
    const placed = agent().calls.at(-1);
    // A refused call places nothing, so the helper stops here with a clear message. Without this
    // check a test could go on with the dialog of nothing and fail somewhere unrelated.
    if (!placed) throw new Error('no call placed');
    return placed.dialog;
  }

  /** A call that the far end accepted and whose timer runs. */
  async function establishedCall(): Promise<FakeSipDialog> {
    const dialog = await call();
    dialog.farEndAccepts();
    dialog.establish();
    // One second lets the service's poll see the established session. That second counts as
    // talking time, so a call ended straight after this helper reports 0:01, and tests that add
    // time of their own start from 1 s, not from zero.
    vi.advanceTimersByTime(1000);
    return dialog;
  }

  describe('the user agent', () => {
    it('is built for the stored account and started', () => {
      expect(agent().config).toEqual({
        webSocketUrl: 'wss://sip.tovira.test',
        uri: 'sip:94771234567@sip.tovira.test',
        registrarServer: 'sip.tovira.test',
        contactUri: 'sip:94771234567@sip.tovira.test',
        authorizationUser: '94771234567',
        password: 'pw-1',
        userAgent: 'Tovira',
        sessionTimers: false,
      });
      expect(agent().started).toBe(1);
    });

    it('is stopped before a restart builds the next one, whose events alone count', async () => {
      // Taken before the restart, since agent() returns the new one afterwards. Its connect and
      // registration below must change nothing: the keeper compares the sender of each event with
      // the running agent and drops the rest.
      const first = agent();
      await rtc.init();
      expect(agents.agents).toHaveLength(2);
      expect(first.stopped).toBe(true);
      first.connect();
      first.registrationSucceeds();
      expect(rtc.isConnected()).toBe(false);
      agent().connect();
      agent().registrationSucceeds();
      expect(rtc.isConnected()).toBe(true);
    });

    // Both conditions are lost together when the transport goes down. That is why the second
    // connect alone does not bring the light back: the earlier registration was cleared by the
    // disconnect and has to be made again.
    it('shows connected only while the transport is up and the account registered', () => {
      agent().connect();
      expect(rtc.isConnected()).toBe(false);
      agent().registrationSucceeds();
      expect(rtc.isConnected()).toBe(true);
      agent().disconnect();
      expect(rtc.isConnected()).toBe(false);
      // JsSIP reconnects by itself; the light waits for the registration that follows.
      agent().connect();
      expect(rtc.isConnected()).toBe(false);
      agent().registrationSucceeds();
      expect(rtc.isConnected()).toBe(true);
    });

    it('shows not connected while the device is offline, and starts afresh when it is back', async () => {
      const network = TestBed.inject(FakeNetworkStatus);
      agent().connect();
      agent().registrationSucceeds();
      network.goOffline();
      expect(rtc.isConnected()).toBe(false);
      // A socket that has not noticed the loss is kept: back online, it counts again.
      network.goOnline();
      await settle();
      expect(agents.agents).toHaveLength(1);
      expect(rtc.isConnected()).toBe(true);

      // One that went down is not waited for: a new agent starts at once.
      network.goOffline();
      // The disconnect arrives while the device is still offline, so at the return of the network
      // there is no live transport to keep. This is the difference from the first half, where the
      // same agent was still up and no second one was built.
      agent().disconnect();
      network.goOnline();
      await settle();
      expect(agents.agents).toHaveLength(2);
      expect(agents.agents[0].stopped).toBe(true);
      expect(agent().started).toBe(1);
    });

    it('leaves the agent of a call going on alone when the connection comes back', async () => {
      // Not registered (the fake agent never reported it), but talking.
      await establishedCall();
      TestBed.inject(FakeNetworkStatus).goOnline();
      await settle();
      expect(agents.agents).toHaveLength(1);
    });

    it('asks again after a failed registration, backing off, until it succeeds', () => {
      agent().connect();
      agent().registrationFails('Request Timeout');
      // The two advances, 1999 ms and 1 ms, pin the first delay to exactly 2000 ms. The second
      // failure uses the next entry of the delay list, so the same pair of steps is 4999 ms and 1
      // ms for 5000 ms.
      vi.advanceTimersByTime(1999);
      expect(agent().registerCalls).toBe(0);
      vi.advanceTimersByTime(1);
      expect(agent().registerCalls).toBe(1);
      agent().registrationFails('Request Timeout');
      vi.advanceTimersByTime(4999);
      expect(agent().registerCalls).toBe(1);
      vi.advanceTimersByTime(1);
      expect(agent().registerCalls).toBe(2);
      agent().registrationSucceeds();
      // Longer than the longest delay of 30000 ms, so a retry left pending after the success would
      // show up as a third register call.
      vi.advanceTimersByTime(60000);
      expect(agent().registerCalls).toBe(2);
      expect(rtc.isConnected()).toBe(true);
    });

    it.each([
      ['Rejected', 403],
      ['Authentication Error', 401],
    ])(
      'stops asking once the server refuses the password (%s, %i), and says so once',
      async (cause, status) => {
        agent().connect();
        agent().registrationFails(cause, status);
        // Four times the longest retry delay: a retry scheduled by mistake would have fired by
        // now. The keeper cancels any pending one on a refusal and schedules no other while its
        // refused flag is set.
        vi.advanceTimersByTime(120000);
        expect(agent().registerCalls).toBe(0);
        expect(rtc.isConnected()).toBe(false);
        expect(common.toasts).toEqual([ACCOUNT_REFUSED_TEXT]);
        // JsSIP registers by itself on the next connection and is refused again: no new toast.
        agent().disconnect();
        // A disconnect clears the transport and registration flags but not the refused flag. The
        // next refusal therefore finds it already set, and the callback that leads to the toast is
        // not run a second time.
        agent().connect();
        agent().registrationFails(cause, status);
        vi.advanceTimersByTime(120000);
        expect(agent().registerCalls).toBe(0);
        expect(common.toasts).toEqual([ACCOUNT_REFUSED_TEXT]);
        // A restart (after a new sign-in) starts afresh.
        await rtc.init();
        agent().connect();
        agent().registrationFails(cause, status);
        expect(common.toasts).toEqual([ACCOUNT_REFUSED_TEXT, ACCOUNT_REFUSED_TEXT]);
      },
    );

    it.each([
      ['Request Timeout', null],
      ['SIP Failure Code', 500],
      ['Unavailable', 480],
    ])('keeps asking after a failure that is not a refusal (%s, %s)', (cause, status) => {
      // The transport must be up first, because the keeper schedules no retry without it. The null
      // status in the table stands for a failure with no server answer at all, which can never
      // count as a refusal of the credentials.
      agent().connect();
      agent().registrationFails(cause, status);
      vi.advanceTimersByTime(2000);
      expect(agent().registerCalls).toBe(1);
      expect(common.toasts).toEqual([]);
    });

    it('is not built without a stored password', async () => {
      // Removed after the first agent was built from it. The restart must still stop that agent,
      // although it has no password to build a successor with, so the count stays at one and the
      // old one reads as stopped.
      TestBed.inject(FakeCredentialStore).password = null;
      await rtc.init();
      expect(agents.agents).toHaveLength(1);
      expect(agents.agents[0].stopped).toBe(true);
    });
  });

  describe('placing a call', () => {
    // Spaces go and exactly one plus sign is put in front, whether or not the user typed it. A
    // leading zero is kept as it is: " 0770000001 " becomes sip:+0770000001 and is not turned into
    // a country code here.
    it.each([
      ['94 77 000 0001', 'sip:+94770000001'],
      ['+94770000001', 'sip:+94770000001'],
      [' 0770000001 ', 'sip:+0770000001'],
    ])('calls %j as %s, audio only with the outgoing STUN server', async (number, target) => {
      await call(number);
      expect(agent().calls[0].target).toBe(target);
      expect(agent().calls[0].options).toEqual({
        audio: true,
        video: false,
        iceServers: [{ urls: 'stun:stun.tovira.test:3478' }],
      });
      expect(rtc.isCalling()).toBe(true);
      expect(rtc.currentSession()).toBe(agent().calls[0].dialog);
      expect(rtc.RTCSession()).toBe(agent().calls[0].dialog);
    });

    // The first two would change the meaning of a SIP address: an "@" brings in another host and a
    // ";" starts a parameter. The last two hold no digits to call. All four must be turned down
    // before the agent sees them, with the same toast and navigation as a call that failed.
    it.each(['94770000001@evil.example', '9477;transport=tcp', '', '+'])(
      'refuses %j without asking the agent',
      async (number) => {
        await rtc.makeACall(number);
        expect(agent().calls).toHaveLength(0);
        expect(rtc.isCalling()).toBe(false);
        expect(common.toasts).toEqual([CALL_FAILED_TEXT]);
        expect(navigations).toEqual([RECENT]);
      },
    );

    it('clears the state when the agent refuses the call at once, so the next one can go', async () => {
      agent().refuseCalls = new TypeError('Invalid target');
      await rtc.makeACall('94770000001');
      expect(rtc.isCalling()).toBe(false);
      expect(common.toasts).toEqual([CALL_FAILED_TEXT]);
      expect(navigations).toEqual([RECENT]);
      // Five seconds would show a poll left running by the refused call. The second attempt below
      // then proves that the calling flag does not block the next call.
      vi.advanceTimersByTime(5000);
      expect(rtc.time()).toBeNull();

      agent().refuseCalls = null;
      await call();
      expect(agent().calls).toHaveLength(1);
      expect(rtc.isCalling()).toBe(true);
    });

    // The three seconds of ringing do not count. The answer comes at 3 s, so one poll later the
    // state is accepted, at two seconds after the answer the timer reads 00:02, and 58 more
    // seconds make 60, shown as 01:00.
    it('polls every second and starts the timer at the first established answer', async () => {
      const dialog = await call();
      vi.advanceTimersByTime(3000);
      expect(rtc.time()).toBeNull();
      dialog.farEndAccepts();
      expect(rtc.callInProgress()).toBe(true);
      dialog.establish();
      vi.advanceTimersByTime(1000);
      expect(rtc.state()).toBe('accepted');
      vi.advanceTimersByTime(1000);
      expect(rtc.time()).toBe('00:02');
      vi.advanceTimersByTime(58000);
      expect(rtc.time()).toBe('01:00');
      expect(rtc.state()).toBe('established');
    });

    it('says where the call stands: calling, ringing, connected, held on either side', async () => {
      const dialog = await call();
      const said = [rtc.callStatus()];
      dialog.farEndRings();
      said.push(rtc.callStatus());
      dialog.farEndAccepts();
      dialog.establish();
      said.push(rtc.callStatus());
      dialog.farEndHolds(true);
      said.push(rtc.callStatus());
      // Now both sides hold the call, and the user's own hold is the one to be told. Both have to
      // be released before the text goes back to Connected, which is why the next steps undo them
      // one after the other.
      rtc.toggleHold(dialog);
      said.push(rtc.callStatus());
      rtc.toggleHold(dialog);
      dialog.farEndHolds(false);
      said.push(rtc.callStatus());
      dialog.end();
      said.push(rtc.callStatus());
      expect(said).toEqual([
        'Calling…',
        'Ringing',
        'Connected',
        'Held by the other side',
        'On hold',
        'Connected',
        '',
      ]);
    });

    it('ends a talked call with "Call ended" and how long it lasted, kept in the log', async () => {
      const dialog = await call();
      dialog.farEndAccepts();
      dialog.establish();
      // 134 s is two whole minutes and 14 s, hence 2:14 in the toast, while the log gets the plain
      // number of seconds.
      vi.advanceTimersByTime(134_000);
      dialog.end();
      await settle();
      expect(common.toasts).toEqual(['Call ended · 2:14']);
      // The record written when the call was placed keeps how long it lasted.
      expect(common.talked).toEqual(['outgoing 94770000001 134']);
    });

    it('counts a call hung up before its timer ran as talked from the answer', async () => {
      const dialog = await call();
      // Ringing time, which must not be part of the result. Only the 400 ms after the answer are:
      // the log keeps them as 0.4 s and the toast rounds down to 0:00. No poll has run since the
      // answer, so the length cannot come from the displayed timer.
      vi.advanceTimersByTime(3000);
      dialog.farEndAccepts();
      vi.advanceTimersByTime(400);
      dialog.end();
      await settle();
      expect(common.toasts).toEqual(['Call ended · 0:00']);
      expect(common.talked).toEqual(['outgoing 94770000001 0.4']);
    });

    it('counts from the answer, so a page frozen for 5 s loses none of its seconds', async () => {
      const dialog = await call();
      dialog.farEndAccepts();
      dialog.establish();
      vi.advanceTimersByTime(1000);
      vi.advanceTimersByTime(1000);
      expect(rtc.time()).toBe('00:02');
      // Frozen: the clock moves on and no timer runs.
      vi.setSystemTime(Date.now() + 5000);
      // Two seconds shown, five skipped and one more give eight. A timer that counted its own
      // ticks would say 00:03 here. Another 52 s bring the total to 60.
      vi.advanceTimersByTime(1000);
      expect(rtc.time()).toBe('00:08');
      vi.advanceTimersByTime(52000);
      expect(rtc.time()).toBe('01:00');
    });

    it('routes the audio to the earpiece on Android, and not at all elsewhere', async () => {
      await call();
      await settle();
      expect(route.requested).toEqual(['earpiece']);

      TestBed.inject(FakeDeviceInfo).details.platform = 'ios';
      // Emptied in place, so that the earpiece request of the first call is not mistaken for one
      // made on iOS. Below, neither the arrival of the far end's stream nor the end of the call
      // may ask for a route.
      route.requested.length = 0;
      const dialog = await call();
      dialog.farEndStream(farEndStream());
      dialog.end();
      await settle();
      expect(route.requested).toEqual([]);
    });

    // The far end's stream arrives after the user chose the loudspeaker, and starting its playback
    // must not put the route back to the earpiece. The stream is also expected to be played
    // exactly once.
    it('keeps the loudspeaker when it was switched on before the far end was heard', async () => {
      const dialog = await call();
      rtc.setSpeaker(true);
      await route.setMode('speaker');
      const stream = farEndStream();
      dialog.farEndStream(stream);
      await settle();
      expect(route.mode()).toBe('speaker');
      expect(TestBed.inject(FakeFarEndPlayback).played).toEqual([stream]);
    });
  });

  describe('the end of a call', () => {
    it('the far end hangs up: every flag reset, toast, recent calls, normal audio', async () => {
      const dialog = await establishedCall();
      // The loudspeaker and the return button are switched on first so that they have something to
      // lose. Flags that were still at their initial values would pass the checks below even if
      // the end of the call reset nothing.
      rtc.setSpeaker(true);
      rtc.showReturnButton({ direction: 'outgoing', phone: '94770000001' });
      dialog.end('Terminated');
      await settle();
      expect(common.toasts).toEqual(['Call ended · 0:01']);
      expect(navigations).toEqual([RECENT]);
      expect(route.requested.at(-1)).toBe('normal');
      expect([rtc.isCalling(), rtc.callInProgress(), rtc.isSpeaker(), rtc.time()]).toEqual([
        false,
        false,
        false,
        null,
      ]);
      expect(rtc.returnToCall()).toBeNull();
      vi.advanceTimersByTime(5000);
      expect(rtc.time()).toBeNull();
    });

    // Each row gives the cause, the SIP status, the toast and the ending of the failure record.
    // The status can tell apart what the record does not: 480 and 408 have different texts but are
    // both noted as no-answer. "Busy" without a status must still be understood from the cause
    // alone, and an empty ending means that no outcome is noted beside the number.
    it.each([
      ['Not Found', 404, 'The number does not exist', ''],
      ['Unavailable', 480, 'The number cannot be reached', ' no-answer'],
      ['No Answer', 408, 'The number did not answer', ' no-answer'],
      ['Busy', 486, 'The number is busy', ' busy'],
      ['Busy', null, 'The number is busy', ' busy'],
      ['Rejected', 603, 'The call was declined', ' declined'],
      ['SIP Failure Code', 402, 'Not enough credit for this call', ''],
      ['Incompatible SDP', null, 'Call failed', ''],
    ] as const)(
      'a failure %j (%s) says %j, opens the recent calls and is marked failed%s',
      async (cause, status, text, outcome) => {
        const dialog = await call();
        dialog.fail(cause, { status, originator: 'remote' });
        expect(common.toasts).toEqual([text]);
        expect(navigations).toEqual([RECENT]);
        expect(rtc.isCalling()).toBe(false);
        expect(common.failed).toEqual([`outgoing 94770000001${outcome}`]);
        expect(common.talked).toEqual([]);
      },
    );

    // A call refused or cut for its credit offers the way to more: the other ends do not.
    it.each<[string, string | null, (dialog: FakeSipDialog) => void]>([
      [
        'refused for credit',
        'Not enough credit for this call',
        (d) => d.fail('SIP Failure Code', { status: 402, originator: 'remote' }),
      ],
      [
        'cut for credit',
        'Call ended: credit exhausted',
        (d) => d.end('BYE', { reason: 'SIP;cause=402;text="Credit exhausted"' }),
      ],
      ['busy', null, (d) => d.fail('Busy', { status: 486, originator: 'remote' })],
    ])('a call %s: the toast %s offers "Add credit"', async (_case, offered, over) => {
      const dialog = await call();
      over(dialog);
      await settle();
      const action = offered === null ? undefined : common.toastActions.get(offered);
      // Compares the complete list of toasts that carry an action, so the busy row also proves
      // that none was offered. That row stops at the next line, having no action to run.
      expect([...common.toastActions.keys()]).toEqual(offered === null ? [] : [offered]);
      if (!action) return;
      expect(action.text).toBe('Add credit');
      // The end of the call has already opened the recent calls. Clearing that entry leaves only
      // the navigation caused by the tap, which keeps the current page in the history.
      navigations.length = 0;
      action.run();
      await settle();
      expect(navigations).toEqual([{ url: '/views/add-credit', replaceUrl: false }]);
    });

    // The 402 comes in the reason of a BYE after the call was talked, not as the status of a
    // failed call. The toast therefore names the credit instead of the length of the call, and no
    // failure is recorded.
    it('a call the server ended for its credit says so, and is no failed call', async () => {
      const dialog = await establishedCall();
      dialog.end('BYE', { reason: 'SIP;cause=402;text="Credit exhausted"' });
      expect(common.toasts).toEqual(['Call ended: credit exhausted']);
      expect(common.failed).toEqual([]);
      // The balance the app shows next is the one the server charged the call to.
      expect(web.balanceChecks).toBe(1);
    });

    describe('the credit warning', () => {
      const LINE = 'Credit runs out in about a minute';
      const TONE = 'assets/tones/credit-low.mp3';

      beforeEach(() => {
        // Four whole minutes of 60 s: cut by 238 s, warned at 178 s after the answer.
        web.shown.set(0.2);
        // A credit of 0.2 at 0.05 a minute pays for four minutes, which is where the 240 s behind
        // the times above come from. Both values must be set before a call is placed in the tests
        // below.
        quote.rate = 0.05;
      });

      it('shows its line and plays its tone a minute before the cut, once', async () => {
        const tones = TestBed.inject(FakeTonePlayback);
        await establishedCall();
        await settle();
        // The helper has already used one second, so this reaches 177 s after the answer, one
        // short of the warning. Two more seconds pass the 178 s mark, and the last 120 s run
        // beyond the expected cut to show that the tone is not repeated.
        vi.advanceTimersByTime(176_000);
        expect([rtc.creditLow(), tones.played]).toEqual([null, []]);
        vi.advanceTimersByTime(2_000);
        await settle();
        expect([rtc.creditLow(), tones.played]).toEqual([LINE, [TONE]]);
        vi.advanceTimersByTime(120_000);
        expect(tones.played).toEqual([TONE]);
      });

      // The first function runs before the call is placed and the second once it is established,
      // so a row can change either the quote or the dialog. They are functions because the quote
      // does not exist yet when this table is built; it is assigned before each test.
      it.each<[string, () => void, (dialog: FakeSipDialog) => void]>([
        ['ended before it is due', () => undefined, (d) => d.end('BYE')],
        ['of a destination with no rate quoted', () => (quote.rate = null), () => undefined],
      ])('says nothing for a call %s', async (_case, before, after) => {
        before();
        const dialog = await establishedCall();
        after(dialog);
        await settle();
        // Well beyond the 178 s at which the warning would be due, so a timer that outlived its
        // call would be caught.
        vi.advanceTimersByTime(300_000);
        expect(rtc.creditLow()).toBeNull();
        expect(TestBed.inject(FakeTonePlayback).played).toEqual([]);
      });

      it('is cleared when the call ends', async () => {
        const dialog = await establishedCall();
        await settle();
        vi.advanceTimersByTime(180_000);
        expect(rtc.creditLow()).toBe(LINE);
        dialog.end('BYE', { reason: 'SIP;cause=402;text="Credit exhausted"' });
        expect(rtc.creditLow()).toBeNull();
      });
    });

    // The same kind of event as in the failure table, but with a local originator. That is enough
    // to change the result: the neutral "Call ended" is shown and the call is not marked as
    // failed.
    it('a call given up by this side before the answer is no failed call', async () => {
      const dialog = await call();
      dialog.fail('Canceled', { originator: 'local' });
      expect(common.toasts).toEqual(['Call ended']);
      expect(common.failed).toEqual([]);
    });

    it('the user hangs up: terminated, balance refreshed, agent started again', async () => {
      const dialog = await establishedCall();
      rtc.endCall();
      expect(dialog.terminated).toBe(1);
      expect(web.balanceChecks).toBe(1);
      // The count belongs to the latest agent, so two means that the same agent was started a
      // second time. Hanging up does not build a new one, unlike a restart through init.
      expect(agent().started).toBe(2);
    });

    it('a late end of an earlier call leaves the next call alone', async () => {
      const first = await call();
      first.fail('Canceled');
      const second = await call();
      second.farEndAccepts();
      // The first call already ended by failing, and this late event comes from its dialog. If the
      // service did not check which call an event belongs to, it would reset the flags of the
      // second call and show another toast.
      first.end();
      expect(rtc.isCalling()).toBe(true);
      expect(rtc.callInProgress()).toBe(true);
      expect(common.toasts).toEqual(['Call ended']);
    });

    it('a call in progress when the link drops ends once, with a message', async () => {
      const dialog = await establishedCall();
      // The agent has to be connected before it can lose the connection. The service then hangs up
      // by itself, without waiting for the dialog to report an end.
      agent().connect();
      agent().registrationSucceeds();
      agent().disconnect();
      expect(dialog.terminated).toBe(1);
      expect(common.toasts).toEqual([LINK_LOST_TEXT]);
      expect(navigations).toEqual([RECENT]);
      // The agent's own report of the end follows; nothing is shown twice.
      dialog.end('Connection Error');
      expect(common.toasts).toEqual([LINK_LOST_TEXT]);
      expect(rtc.isConnected()).toBe(false);
    });
  });

  describe('a call whose far-end audio stops', () => {
    /** The media of a call as its statistics tell it, moved on by the test's clock. */
    interface Media {
      audio: boolean;
      relayAnswers: boolean;
    }

    /**
     * An established call receiving 50 audio packets a second while `audio`, whose path is checked
     * every second and answered while `relayAnswers`.
     */
    async function talkingCall(): Promise<{ dialog: FakeSipDialog; media: Media }> {
      // The returned media object is shared with the interval below. A test changes its fields and
      // the counters follow from the next second on, with no need to touch the statistics again.
      const dialog = await establishedCall();
      const media: Media = { audio: true, relayAnswers: true };
      const count = { packets: 0, sent: 0, answered: 0 };
      // The counters only ever grow, as those of a real connection do, so a stopped stream shows
      // as a count that stays the same between two readings. Checks go on being sent on a dead
      // path: only the number of answers stands still.
      setInterval(() => {
        count.packets += media.audio ? 50 : 0;
        count.sent++;
        count.answered += media.relayAnswers ? 1 : 0;
      }, 1000);
      // Built like a WebRTC statistics report: the transport entry names the candidate pair in use
      // by its id, and that pair holds the path's counters. The values are read at each getStats
      // call, so every reading is current.
      dialog.peerConnection = {
        getStats: () =>
          Promise.resolve(
            new Map<string, object>([
              [
                'in',
                { id: 'in', type: 'inbound-rtp', kind: 'audio', packetsReceived: count.packets },
              ],
              ['t', { id: 't', type: 'transport', selectedCandidatePairId: 'p' }],
              [
                'p',
                {
                  id: 'p',
                  type: 'candidate-pair',
                  requestsSent: count.sent,
                  responsesReceived: count.answered,
                },
              ],
            ]),
          ),
      } satisfies Partial<RTCPeerConnection> as unknown as RTCPeerConnection;
      // The asynchronous advance lets the promises of getStats settle between timers; the plain
      // one would run the checks without their results. Three seconds of growing counters come
      // first, so that the silence in a test is a change from a working call.
      await vi.advanceTimersByTimeAsync(3000);
      return { dialog, media };
    }

    it('ends with a message and a hang-up after five seconds of silence on a dead path', async () => {
      const { dialog, media } = await talkingCall();
      expect(dialog.terminated).toBe(0);
      media.audio = false;
      media.relayAnswers = false;
      // One check short of the limit, when the call must still be up. The next advance of two
      // checks ends one check beyond the limit, which leaves room for the silence to be noticed a
      // check later than it began.
      await vi.advanceTimersByTimeAsync(AUDIO_LOST_MS - AUDIO_CHECK_MS);
      expect(dialog.terminated).toBe(0);
      await vi.advanceTimersByTimeAsync(2 * AUDIO_CHECK_MS);
      expect(dialog.terminated).toBe(1);
      expect(common.toasts).toEqual([expect.stringMatching(/^Call ended: the audio was lost/)]);
      expect(navigations).toEqual([RECENT]);
      dialog.end('Terminated');
      expect(common.toasts).toHaveLength(1);
    });

    // Silence alone is no reason to hang up. The first row keeps the path answering and the other
    // two let it fail under a hold, so each row has exactly one thing that protects the call. The
    // hold runs as a function because the service is not yet created when the table is built.
    it.each([
      ['the far end falls silent, its path still answering', () => undefined, true],
      ['this side holds it', (dialog: FakeSipDialog) => rtc.toggleHold(dialog), false],
      ['the far end holds it', (dialog: FakeSipDialog) => dialog.farEndHolds(true), false],
    ])('goes on in silence while %s', async (_case, hold, relayAnswers) => {
      const { dialog, media } = await talkingCall();
      hold(dialog);
      media.audio = false;
      // A held call is left alone even when its path fails.
      media.relayAnswers = relayAnswers;
      // Three times the limit, so that a call ended late and not only one ended on time would be
      // caught.
      await vi.advanceTimersByTimeAsync(3 * AUDIO_LOST_MS);
      expect(dialog.terminated).toBe(0);
      expect(common.toasts).toEqual([]);
    });

    it('is not judged while its connection gives no statistics', async () => {
      // No peer connection with statistics is put on this dialog, unlike in the helper above.
      // Missing figures must not be read as silence, or such a call would be cut after a few
      // seconds.
      const dialog = await establishedCall();
      await vi.advanceTimersByTimeAsync(3 * AUDIO_LOST_MS);
      expect(dialog.terminated).toBe(0);
    });
  });

  describe('the cellular line', () => {
    it('holds an established call while a cellular call is on and resumes it after', async () => {
      const dialog = await establishedCall();
      const line = TestBed.inject(FakeCellularLine);
      // A cellular phone that merely rings changes nothing, since the user may not take that call.
      // The hold begins when the line goes off hook and is released when it is idle again.
      line.emit({ state: 'RINGING', number: '+94112223333' });
      expect(dialog.onHold.local).toBe(false);
      line.emit({ state: 'OFFHOOK' });
      expect(dialog.onHold.local).toBe(true);
      expect(dialog.terminated).toBe(0);
      line.emit({ state: 'IDLE' });
      expect(dialog.onHold.local).toBe(false);
    });

    it('hangs up an outgoing call that is still ringing when the cellular line goes off hook', async () => {
      const dialog = await call();
      // There is no answered session to put on hold yet, so the call is ended instead, with the
      // same balance check as when the user hangs up.
      TestBed.inject(FakeCellularLine).emit({ state: 'OFFHOOK' });
      expect(dialog.terminated).toBe(1);
      expect(web.balanceChecks).toBe(1);
    });
  });

  describe('incoming calls', () => {
    it('open the incoming-call screen at once while the app is in view', () => {
      const dialog = agent().ring('94770000009');
      expect(rtc.RTCSession()).toBe(dialog);
      expect(navigations).toEqual([{ url: '/views/incoming/94770000009', replaceUrl: false }]);
    });

    it('in the background show a notification whose tap opens the screen', () => {
      // Must come before the ring: whether the app is in view decides between opening the screen
      // and showing a notification when the call arrives.
      TestBed.inject(FakeAppLifecycle).changeState(false);
      agent().ring('94770000009');
      expect(navigations).toEqual([]);
      TestBed.inject(FakeNotifications).tap('incoming-call');
      expect(navigations).toEqual([{ url: '/views/incoming/94770000009', replaceUrl: false }]);
    });

    it('once answered, end like an outgoing call: toast, recent calls, normal audio', async () => {
      const dialog = agent().ring('94770000009');
      // Drops the opening of the incoming screen, so that the check at the end sees only where the
      // finished call leads.
      navigations.length = 0;
      dialog.farEndAccepts();
      dialog.establish();
      vi.advanceTimersByTime(2000);
      expect(rtc.time()).toBe('00:02');
      dialog.end();
      await settle();
      expect(common.toasts).toEqual(['Call ended · 0:02']);
      expect(navigations).toEqual([RECENT]);
      expect(route.requested.at(-1)).toBe('normal');
      expect(rtc.callInProgress()).toBe(false);
    });

    it('that stop ringing unanswered leave the incoming screen without a toast', () => {
      const dialog = agent().ring('94770000009');
      // Makes the router report the incoming screen as the current page, the situation in which
      // giving up the ringing has to lead away from it.
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/views/incoming/94770000009');
      navigations.length = 0;
      dialog.fail('Canceled');
      expect(common.toasts).toEqual([]);
      expect(navigations).toEqual([RECENT]);
    });

    it.each([
      ['in view', true, []],
      ['in the background', false, ['missed-call']],
    ])(
      'that rang unanswered %s are recorded as missed, notified only in the background',
      (_case, inView, notified) => {
        TestBed.inject(FakeAppLifecycle).changeState(inView);
        const notifications = TestBed.inject(FakeNotifications);
        const dialog = agent().ring('94770000009');
        dialog.fail('Canceled');
        expect(common.recorded).toEqual([
          { entry: { name: '94770000009' }, phone: '94770000009', direction: 'missed' },
        ]);
        // The missed record is the same in both rows; only the notification depends on the app
        // being in the background. With the app in view the list is empty and there is nothing to
        // tap, so that row ends at the next line.
        expect([...notifications.shown.keys()]).toEqual(notified);
        if (inView) return;
        expect(notifications.shown.get('missed-call')?.notification).toEqual({
          tag: 'missed-call',
          title: 'Missed call',
          body: '+94 77 000 0009',
        });
        navigations.length = 0;
        notifications.tap('missed-call');
        expect(navigations).toEqual([{ url: '/views/home/recent', replaceUrl: false }]);
      },
    );

    it('names a caller who is a contact in the notifications, by name and number', async () => {
      // The contact has the number in its local form, 0770000009, while the call comes from
      // 94770000009. The name can appear only if both are brought to one form before they are
      // compared.
      TestBed.inject(FakeDeviceContacts).give([{ name: 'Nimal', phones: ['0770000009'] }]);
      await TestBed.inject(ContactsService).init();
      TestBed.inject(FakeAppLifecycle).changeState(false);
      const notifications = TestBed.inject(FakeNotifications);
      const dialog = agent().ring('94770000009');
      expect(notifications.shown.get('incoming-call')?.notification.body).toBe(
        'Nimal, +94 77 000 0009',
      );
      dialog.fail('Canceled');
      expect(notifications.shown.get('missed-call')?.notification.body).toBe(
        'Nimal, +94 77 000 0009',
      );
    });

    // Three ways for this side to have dealt with the call. In the last one the caller cancels
    // before the answer is confirmed, yet the user did pick up, so it is no missed call either.
    // The rows are functions because they use the service, which is created only when a test runs.
    it.each<[string, (dialog: FakeSipDialog) => void]>([
      ['declined here', (dialog) => (rtc.decline(), dialog.fail('Rejected'))],
      [
        'answered, then ended',
        (dialog) => {
          rtc.answer({ audio: true, video: false, iceServers: [] });
          dialog.farEndAccepts();
          dialog.end();
        },
      ],
      [
        'answered, then given up before it was confirmed',
        (dialog) => (
          rtc.answer({ audio: true, video: false, iceServers: [] }),
          dialog.fail('Canceled')
        ),
      ],
    ])('that were %s are not missed', (_case, act) => {
      const dialog = agent().ring('94770000009');
      act(dialog);
      expect(common.recorded).toEqual([]);
      expect(rtc.liveCall()).toBeNull();
    });

    it('that ring while the link drops are missed, once', () => {
      agent().connect();
      const dialog = agent().ring('94770000009');
      // The drop makes the service hang up the ringing call, and the failure that follows is the
      // agent's report of the same end. The call must be recorded once for the two events, and
      // without the link-lost toast that a call in progress gets.
      agent().disconnect();
      dialog.fail('Connection Error');
      expect(dialog.terminated).toBe(1);
      expect(common.recorded.map((r) => r.direction)).toEqual(['missed']);
      expect(common.toasts).toEqual([]);
    });

    it('are refused as busy (486) while another call goes on, which stays the current one', async () => {
      const dialog = await establishedCall();
      // Rings while the first call is talking. The 486 goes to the second dialog only, and the
      // session the service exposes must still be the first one, or hanging up and holding would
      // act on the wrong call.
      const second = agent().ring('94770000009');
      expect(second.rejected).toEqual([486]);
      expect(rtc.RTCSession()).toBe(dialog);
    });
  });
});
