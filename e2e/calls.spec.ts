/*
 * Drives calls end to end between the app's page and a sandbox phone page, each test starting from
 * a fresh pair opened in its hook or body. A step acts on one side, by clicks in the app or by
 * calling window.sandboxPhone in the phone's page, and the result is then checked on both: screen,
 * URL, toast, call log, packet counts, the phone's state. The later groups swap part of the setup:
 * a Kamailio of the test's own that can be stopped, TURN-only media, a raw SIP agent with an offer
 * WebRTC cannot take. Hooks release what a test opened, so the shared variables must stay current.
 */
import { APIRequestContext } from '@playwright/test';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { displayNumber } from '../src/services/format/phone-format';
import { expectAccessible, lookAt } from './support/axe';
import {
  CallPair,
  TALKED_CALL_ENDED,
  appPacketsIn,
  audioRoute,
  cellular,
  connectionLight,
  dial,
  establishedCall,
  openInApp,
  phoneShows,
  recentLog,
  remoteDescription,
  selectedCandidates,
  snapshot,
  startPair,
} from './support/calls';
import { expect, test } from './support/fixtures';
import { baseUrl, seedAccount, shoot, toast } from './support/sandbox';
import { ownCallRecords } from './support/sip-server';
import { slowUdpLink } from './support/slow-link';

// Calls between the app and the sandbox phone, through Kamailio, in Chromium with fake media.

test.describe('calls between the app and the sandbox phone', () => {
  // Reassigned before each test, so the call counts and logs that the tests compare start from a
  // new pair.
  let pair: CallPair;

  test.beforeEach(async ({ browser, page, request }) => {
    pair = await startPair(browser, page, request);
  });

  test.afterEach(async () => {
    // The optional call covers a startPair that threw before anything was assigned. The app's own
    // page is Playwright's fixture and is closed by Playwright.
    await pair?.phoneContext.close();
  });

  test('an answered call carries audio, runs the timer from 00:02 and obeys every control', async () => {
    const { app, phone } = pair;
    await dial(app, pair.phoneAccount.phone, true);
    await expect(app.getByText('Calling via Tovira')).toBeVisible();
    // An outgoing call that has not been answered offers no hold button; the button is used
    // further down, once the call is connected.
    await expect(app.getByTestId('hold')).toHaveCount(0);
    // Checks the caller's number as well as the state: the phone must see the app account's number
    // as its peer, not just some call.
    await phoneShows(
      phone,
      (s) => s.callState === 'ringing in' && s.peer === pair.appAccount.phone,
    );
    const said = app.getByTestId('call-status');
    await expect(said).toHaveText('Ringing');
    await expect(said).toHaveAttribute('role', 'status');
    // The timer must be absent while ringing, which shows that it counts from the answer and not
    // from the dialling.
    await expect(app.getByTestId('call-timer')).toHaveCount(0);
    await phone.evaluate(() => window.sandboxPhone!.answer());

    // The assertion retries until the text matches, but the clock runs on meanwhile. Slow steps
    // put between the answer and this line could let it pass 00:02 and fail the test.
    await expect(app.getByTestId('call-timer')).toHaveText('00:02');
    await expect(said).toHaveText('Connected');
    await lookAt(app, 'calling');
    await shoot(phone, 'sandbox-phone');
    // A count above zero could come from packets that arrived once and stopped. Taking a value
    // first and waiting for a larger one shows that audio is still flowing.
    const before = await appPacketsIn(app);
    await expect.poll(() => appPacketsIn(app)).toBeGreaterThan(before);
    await expect
      .poll(() => phone.evaluate(() => window.sandboxPhone!.packetsReceived()))
      .toBeGreaterThan(0);

    const mute = app.getByTestId('mute');
    await mute.click();
    // The caption is a sibling of the button, so the locator climbs to the shared parent first. It
    // names what the next press does: "Unmute" while muted, "Mute" again afterwards.
    await expect(mute.locator('..').locator('.caption')).toHaveText('Unmute');
    await expect(mute).toHaveClass(/on/);
    await mute.click();
    await expect(mute.locator('..').locator('.caption')).toHaveText('Mute');

    await app.getByTestId('hold').click();
    await expect(app.getByText('UnHold')).toBeVisible();
    // Looks the button up by role and pressed state too, so the toggle is exposed to assistive
    // technology and not just by its text.
    await expect(app.getByRole('button', { name: 'UnHold', pressed: true })).toBeVisible();
    await expect(said).toHaveText('On hold');
    // Waits for the hold to reach the phone before releasing it; otherwise the next check for no
    // remote hold could pass without a hold having ever arrived.
    await phoneShows(phone, (s) => s.remoteHold);
    await app.getByTestId('hold').click();
    await phoneShows(phone, (s) => !s.remoteHold);
    await expect(said).toHaveText('Connected');

    // The far end holds the call: the screen says so, and again when it takes it back.
    await phone.evaluate(() => window.sandboxPhone!.toggleHold());
    await expect(said).toHaveText('Held by the other side');
    await lookAt(app, 'calling-held-by-far-end');
    await phone.evaluate(() => window.sandboxPhone!.toggleHold());
    await expect(said).toHaveText('Connected');

    await app.getByTestId('keypad').click();
    // The quotes in the selector are needed: * and # are not valid unquoted attribute values in
    // CSS. Awaiting each click keeps the digits in order.
    for (const key of ['1', '*', '#']) await app.locator(`app-dtmf [data-key="${key}"]`).click();
    await expect(app.getByTestId('dtmf-field')).toHaveText('1*#');
    await lookAt(app, 'keypad');
    // The field in the app shows only what was pressed. This shows that the tones crossed the
    // call, complete and in the same order.
    await phoneShows(phone, (s) => s.dtmf === '1*#');
  });

  test('the far end hangs up: "Call ended", recent calls in place of the call, normal audio', async () => {
    const { app, phone } = pair;
    await establishedCall(pair);
    // Turns the loudspeaker on first, so that the return to the normal route after the call is a
    // real change.
    await app.getByTestId('speaker').click();
    await expect(app.getByText('Speaker off')).toBeVisible();
    expect(await audioRoute(app)).toBe('speaker');
    await phone.evaluate(() => window.sandboxPhone!.hangUp());

    await expect(toast(app)).toHaveText(TALKED_CALL_ENDED);
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expectAccessible(app, 'the "Call ended" message');
    // Polled, unlike the check for the speaker above, because the route may still be changing back
    // when the toast and the URL are already right.
    await expect.poll(() => audioRoute(app)).toBe('normal');
    // The history entry of the call was replaced: going back does not return to it.
    await app.goBack();
    await expect(app).not.toHaveURL(/\/views\/calling\//);
    // The loudspeaker flag was cleared with the call.
    await openInApp(app, '/views/home/recent');
    // A second call is needed to see the speaker button again: its caption must read "Speaker",
    // where a flag left over from the first call would show "Speaker off".
    await dial(app, pair.phoneAccount.phone);
    await expect(app.getByTestId('speaker').locator('..').locator('.caption')).toHaveText(
      'Speaker',
    );
    await app.getByTestId('hang-up').click();
  });

  test('the user hangs up: the balance is asked for again and the next call goes through', async () => {
    const { app, phone } = pair;
    await establishedCall(pair);
    // Starts listening before the click and is awaited after it. If it were created after the
    // hang-up, the request could already have gone and the wait would time out.
    const balance = app.waitForRequest(/merolin\.cfc\?method=balance&/);
    await app.getByTestId('hang-up').click();
    await balance;
    // JsSIP reports "Terminated" for a call ended by a BYE, so this tells a normal hang-up from a
    // cancelled or failed call.
    await phoneShows(phone, (s) => s.callState === 'ended' && s.lastCause === 'Terminated');
    await expect(toast(app)).toHaveText(TALKED_CALL_ENDED);
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect(connectionLight(app)).toHaveAttribute('aria-label', 'Connected');
    await establishedCall(pair);
    // The phone counts calls over the life of its page: one before the hang-up and one after it
    // make 2.
    expect((await snapshot(phone)).calls).toBe(2);
  });

  test('a call placed while the ended call still leaves opens one calling screen and goes through', async () => {
    const { app, phone } = pair;
    const number = pair.phoneAccount.phone;
    await establishedCall(pair);
    await phone.evaluate(() => window.sandboxPhone!.hangUp());
    await expect(toast(app)).toHaveText(TALKED_CALL_ENDED);
    // Notes whether the return-to-call button ever appears from here on.
    await app.evaluate(() => {
      // This runs inside the page, so it may use nothing from the test's scope and leaves its
      // result on the document element for a later evaluate to read.
      const seen = () => document.querySelector('[data-testid="return-to-call"]') !== null;
      // Records the state at the start, since the observer reports only later changes. Data
      // attributes hold strings, hence the comparison with 'false' at the end of the test.
      document.documentElement.dataset['e2eReturnSeen'] = String(seen());
      // Sets the flag but does not clear it, so a button that flashes up and goes between two
      // checks is still noticed. The flag lives with the document: a full page load would lose it.
      new MutationObserver(() => {
        if (seen()) document.documentElement.dataset['e2eReturnSeen'] = 'true';
      }).observe(document.body, { childList: true, subtree: true });
    });
    // At once: the ended call's screen is still sliding out.
    await openInApp(app, '/views/calling/outgoing/' + number);

    await expect(app).toHaveURL(new RegExp(`/views/calling/outgoing/${number}$`));
    await phoneShows(phone, (s) => s.callState === 'ringing in' && s.calls === 2);
    // Two calling screens can exist while the old one slides out. The assertion retries until one
    // is left, and the next one checks that it shows the new number.
    await expect(app.locator('app-calling')).toHaveCount(1);
    await expect(app.getByTestId('calling-number')).toHaveText(displayNumber(number));
    await expect(app.locator('app-calling')).toBeVisible();
    // The ended call's screen, destroyed after the next call was placed, left no way back to it.
    expect(await app.evaluate(() => document.documentElement.dataset['e2eReturnSeen'])).toBe(
      'false',
    );
    await phone.evaluate(() => window.sandboxPhone!.answer());
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect(app.locator('app-calling')).toHaveCount(0);
  });

  test.describe('refused calls say why in words of ours, and are logged as failed', () => {
    // Registers one test per row when the file loads. The shared body then makes the network, the
    // credit or the phone produce that status.
    for (const [status, text] of [
      ['402', 'Not enough credit for this call'],
      ['404', 'The number does not exist'],
      ['480', 'The number cannot be reached'],
      ['486', 'The number is busy'],
    ] as const) {
      test(`${status}: "${text}"`, async ({ request }) => {
        const { app, phone } = pair;
        let number = pair.phoneAccount.phone;
        // The telephone network's number that does not exist.
        if (status === '404') number = '94709000404';
        // A new account with its own number, on which this test registers no phone, so nobody can
        // be reached there.
        if (status === '480') number = (await seedAccount(request)).phone;
        if (status === '402') {
          // Less than a minute to anywhere.
          const answer = await request.post(
            `${baseUrl()}/sandbox/accounts/${pair.appAccount.phone}/balance`,
            { data: { balance: 0.0001 } },
          );
          // Checks the sandbox's answer first: if the balance were not lowered, the call would
          // ring and the failure further on would be harder to understand.
          expect(answer.ok()).toBe(true);
        }
        await dial(app, number);
        // The busy case is the one where the sandbox phone itself refuses, and it has to be
        // ringing before there is a call to reject.
        if (status === '486') {
          await phoneShows(phone, (s) => s.callState === 'ringing in');
          await phone.evaluate(() => window.sandboxPhone!.reject(486));
        }
        await expect(toast(app)).toHaveText(text);
        if (status === '402') await lookAt(app, 'no-credit-toast');
        await expect(app).toHaveURL(/\/views\/home\/recent$/);
        // Reads the log again on each poll, since the entry may be written after the toast. Until
        // it exists, find gives undefined, which does not match.
        await expect
          .poll(async () => (await recentLog(app)).find((entry) => entry.phone === number))
          .toMatchObject({ direction: 'outgoing', failed: true });
        await expect(app.getByTestId('recent-failed').first()).toBeVisible();
        await expectAccessible(app);
        if (status === '402') {
          // The way to more credit is on the toast itself.
          await app.locator('ion-toast').getByRole('button', { name: 'Add credit' }).click();
          await expect(app).toHaveURL(/\/views\/add-credit$/);
        }
      });
    }
  });

  test('an incoming call is answered on its own screen and recorded as incoming', async () => {
    const { app, phone } = pair;
    // The number is handed over as an argument because the callback runs in the phone's page,
    // where the test's variables do not exist.
    await phone.evaluate((number) => window.sandboxPhone!.call(number), pair.appAccount.phone);
    await expect(app).toHaveURL(new RegExp(`/views/incoming/${pair.phoneAccount.phone}$`));
    await expect(app.getByText('Incoming call via Tovira')).toBeVisible();
    await expect(app.getByTestId('incoming-number')).toHaveText(
      displayNumber(pair.phoneAccount.phone),
    );
    await lookAt(app, 'incoming');
    await app.getByTestId('answer').click();

    await expect(app).toHaveURL(new RegExp(`/views/calling/incoming/${pair.phoneAccount.phone}$`));
    await phoneShows(phone, (s) => s.callState === 'established');
    await expect.poll(() => appPacketsIn(app)).toBeGreaterThan(0);
    // Comparing with a whole array also fixes the length: one answered call must leave exactly one
    // entry, not one for the ringing and another for the talk.
    await expect
      .poll(() => recentLog(app))
      .toEqual([
        expect.objectContaining({ phone: pair.phoneAccount.phone, direction: 'incoming' }),
      ]);
    await phone.evaluate(() => window.sandboxPhone!.hangUp());
    await expect(toast(app)).toHaveText(TALKED_CALL_ENDED);
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
  });

  test('an incoming call is declined (603), recorded as incoming, and the app returns to recent calls', async () => {
    const { app, phone } = pair;
    await phone.evaluate((number) => window.sandboxPhone!.call(number), pair.appAccount.phone);
    await app.getByTestId('reject').click();
    // JsSIP names 603 "Rejected"; the 480 that a bare hang-up answers would read "Unavailable".
    await phoneShows(phone, (s) => s.callState === 'ended' && s.lastCause === 'Rejected');
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect
      .poll(() => recentLog(app))
      .toEqual([
        expect.objectContaining({ phone: pair.phoneAccount.phone, direction: 'incoming' }),
      ]);
  });

  test('going back from an answered call does not offer Answer and Reject again', async () => {
    const { app, phone } = pair;
    const caller = pair.phoneAccount.phone;
    await phone.evaluate((number) => window.sandboxPhone!.call(number), pair.appAccount.phone);
    await expect(app).toHaveURL(new RegExp(`/views/incoming/${caller}$`));
    await app.getByTestId('answer').click();
    await expect(app).toHaveURL(new RegExp(`/views/calling/incoming/${caller}$`));
    await phoneShows(phone, (s) => s.callState === 'established');

    // Leaves the calling screen while the call stays up. The incoming-call screen must have gone
    // from the history, or this step would land on it and offer its buttons for an answered call.
    await app.goBack();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect(app.getByTestId('answer')).toHaveCount(0);
    const back = app.getByTestId('return-to-call');
    await expect(back).toBeVisible();
    await back.click();
    await expect(app).toHaveURL(new RegExp(`/views/calling/incoming/${caller}$`));
    // Read once, without polling: the call must have stayed up the whole time and not come back
    // after being dropped.
    expect((await snapshot(phone)).callState).toBe('established');
    await app.getByTestId('hang-up').click();
    await phoneShows(phone, (s) => s.callState === 'ended' && s.lastCause === 'Terminated');
  });

  // The same refusal is tried against an unanswered and an answered call, since the app has a
  // different screen to keep for each.
  for (const stage of ['ringing', 'answered'] as const) {
    test(`a second call asked for while a call is ${stage} is refused; the screen keeps to the live call`, async () => {
      const { app, phone } = pair;
      const caller = pair.phoneAccount.phone;
      await phone.evaluate((number) => window.sandboxPhone!.call(number), pair.appAccount.phone);
      await expect(app).toHaveURL(new RegExp(`/views/incoming/${caller}$`));
      if (stage === 'answered') {
        await app.getByTestId('answer').click();
        await phoneShows(phone, (s) => s.callState === 'established');
      }
      // Counts the WebRTC connections before the second call is asked for. The last line of the
      // test compares with it, so even a connection opened and closed again would show up, if the
      // list keeps it.
      const connections = await app.evaluate(() => window.e2ePeerConnections?.length ?? 0);

      await openInApp(app, '/views/calling/outgoing/94709999999');
      await expect(toast(app)).toHaveText('Another call is in progress');
      if (stage === 'ringing') {
        await expect(app).toHaveURL(new RegExp(`/views/incoming/${caller}$`));
        await expect(app.getByTestId('incoming-number')).toHaveText(displayNumber(caller));
        // In the phone's states, 'ringing' is a call it placed itself and 'ringing in' is one it
        // receives. Here it is the caller, and the refused second call must not have disturbed it.
        expect((await snapshot(phone)).callState).toBe('ringing');
        await app.getByTestId('reject').click();
      } else {
        await expect(app).toHaveURL(new RegExp(`/views/calling/incoming/${caller}$`));
        await expect(app.getByTestId('calling-number')).toHaveText(displayNumber(caller));
        await expect(app.getByText('94709999999')).toHaveCount(0);
        await app.getByTestId('hang-up').click();
      }
      // Hang-up or rejection ended the live call, and no other call was placed.
      await phoneShows(phone, (s) => s.callState === 'ended');
      await expect(app).toHaveURL(/\/views\/home\/recent$/);
      await expect(app.getByTestId('return-to-call')).toHaveCount(0);
      expect(await app.evaluate(() => window.e2ePeerConnections?.length ?? 0)).toBe(connections);
    });
  }

  test('a call that rang unanswered is recorded as missed', async () => {
    const { app, phone } = pair;
    await phone.evaluate((number) => window.sandboxPhone!.call(number), pair.appAccount.phone);
    await expect(app).toHaveURL(new RegExp(`/views/incoming/${pair.phoneAccount.phone}$`));
    await phone.evaluate(() => window.sandboxPhone!.hangUp());
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect
      .poll(() => recentLog(app))
      .toEqual([expect.objectContaining({ phone: pair.phoneAccount.phone, direction: 'missed' })]);
  });

  test('a call missed while the app was away badges the Recent tab until it is looked at', async () => {
    const { app, phone } = pair;
    await app.getByRole('tab', { name: 'Contacts' }).click();
    await expect(app).toHaveURL(/\/views\/home\/contacts$/);
    // Feigns the app going to the background. Defining the property on the document hides the
    // browser's own value, and the event is dispatched by hand because the override raises none.
    const shown = (state: 'hidden' | 'visible') =>
      app.evaluate((visibility) => {
        // Has to be configurable: the helper runs twice on one document, and a fixed property
        // could not be redefined as 'visible' after 'hidden'.
        Object.defineProperty(document, 'visibilityState', {
          value: visibility,
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await shown('hidden');
    await phone.evaluate((number) => window.sandboxPhone!.call(number), pair.appAccount.phone);
    await phoneShows(phone, (s) => s.callState === 'ringing');
    await phone.evaluate(() => window.sandboxPhone!.hangUp());
    // The missed entry must be in the log before the page becomes visible again, so that the call
    // counts as missed while away.
    await expect
      .poll(() => recentLog(app))
      .toEqual([expect.objectContaining({ phone: pair.phoneAccount.phone, direction: 'missed' })]);
    await shown('visible');

    await expect(app).toHaveURL(/\/views\/home\/contacts$/);
    // The accessible name includes the count, so the badge is checked as a screen reader would
    // announce it: one missed call gives "Recent 1 missed call".
    const recentTab = app.getByRole('tab', { name: 'Recent 1 missed call' });
    await expect(recentTab).toBeVisible();
    await lookAt(app, 'recent-tab-missed-badge');
    await recentTab.click();
    await expect(app.getByTestId('missed-badge')).toHaveCount(0);
    await expect(app.getByTestId('recent-when').first()).toContainText('Missed ·');
  });

  // Opens the route directly with no call ringing: the app must turn to the recent calls rather
  // than show an Answer button with nothing behind it.
  test('the incoming-call screen is refused without an incoming call', async () => {
    await openInApp(pair.app, '/views/incoming/94770000001');
    await expect(pair.app).toHaveURL(/\/views\/home\/recent$/);
    await expect(pair.app.getByTestId('answer')).toHaveCount(0);
  });

  test('the cellular line holds an established call and resumes it', async ({ request }) => {
    const { app, phone } = pair;
    await establishedCall(pair);
    // OFFHOOK must come after the call is established. The same event during ringing hangs up
    // instead, as the next test shows.
    await cellular(request, pair.appAccount.phone, 'OFFHOOK');
    await phoneShows(phone, (s) => s.remoteHold);
    await cellular(request, pair.appAccount.phone, 'IDLE');
    await phoneShows(phone, (s) => !s.remoteHold);
    await expect(app.getByTestId('call-timer')).toBeVisible();
  });

  test('the cellular line going off hook hangs up a call that is still ringing', async ({
    request,
  }) => {
    const { app, phone } = pair;
    await dial(app, pair.phoneAccount.phone);
    await phoneShows(phone, (s) => s.callState === 'ringing in');
    await cellular(request, pair.appAccount.phone, 'OFFHOOK');
    await phoneShows(phone, (s) => s.callState === 'ended');
    await expect(toast(app)).toHaveText('Call ended');
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
  });

  test('leaving the call shows the return button, which brings it back without a second call', async () => {
    const { app, phone } = pair;
    await establishedCall(pair);
    await openInApp(app, '/views/home/recent');
    const back = app.getByTestId('return-to-call');
    await expect(back).toBeVisible();
    await expectAccessible(app, 'the return-to-call button over the recent calls');
    await back.click();
    await expect(app).toHaveURL(new RegExp(`/views/calling/outgoing/${pair.phoneAccount.phone}$`));
    await expect(back).toHaveCount(0);
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);
    // The caption "Hold" shows that leaving and returning did not put the call on hold.
    await expect(app.getByTestId('hold').locator('..').locator('.caption')).toHaveText('Hold');
    // The address reopened is the one that places a call, so the count of 1 shows that coming back
    // joined the live call and did not dial again.
    expect((await snapshot(phone)).calls).toBe(1);
    expect((await snapshot(phone)).callState).toBe('established');
    await phone.evaluate(() => window.sandboxPhone!.hangUp());
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect(back).toHaveCount(0);
  });
});

/**
 * The part of the started server that the tests rely on. The script is loaded at run time and cast
 * to this shape, so the compiler does not check that they agree.
 */
interface Server {
  pid: number;
  stop(): Promise<void>;
}

/** A Kamailio of this test's own, on the run's accounts, so that stopping it disturbs no other test. */
async function ownKamailio(ports: { ws: number; wss: number; udp: number }): Promise<Server> {
  const root = path.resolve(__dirname, '..');
  const run = process.env['E2E_RUN_DIR'];
  // Stops here with a clear message, since the database, certificate and working paths below are
  // all built from this directory.
  if (!run) throw new Error('E2E_RUN_DIR is not set: run through playwright.config.ts');
  // A dynamic import takes a URL, and an absolute path is not one on every platform, so the path
  // is turned into a file URL first.
  const script = pathToFileURL(path.join(root, 'scripts/sip/kamailio.mjs')).href;
  const { startKamailio } = (await import(script)) as {
    startKamailio: (options: Record<string, unknown>) => Promise<Server>;
  };
  // The process id keeps parallel workers out of each other's directory. Within one worker the
  // name stays the same, so a server started again after a stop finds the same directory.
  const runDir = path.join(run, `kamailio-restart-${process.pid}`);
  return startKamailio({
    runDir,
    dbPath: path.join(run, 'data', 'sandbox.db'),
    callsDbPath: ownCallRecords(runDir),
    domain: process.env['E2E_SIP_DOMAIN'] ?? 'localhost',
    wsPort: ports.ws,
    wssPort: ports.wss,
    udpPort: ports.udp,
    certDir: path.join(run, 'data', 'cert'),
  });
}

/**
 * Picks the ports apart from starting the server, so that a test can start a second server on the
 * same ports as the first.
 */
async function freePorts(): Promise<{ ws: number; wss: number; udp: number }> {
  const script = pathToFileURL(path.resolve(__dirname, '../scripts/sip/free-port.mjs')).href;
  const { freePort } = (await import(script)) as { freePort: () => Promise<number> };
  return { ws: await freePort(), wss: await freePort(), udp: await freePort() };
}

test.describe('a restart of the SIP server', () => {
  // The pages' policy names the run's SIP server; these tests start one of their own on other
  // ports, which a sandbox started with it would name instead.
  test.use({ bypassCSP: true });
  // Null means there is nothing to stop. A test that stops the server itself sets this to null, so
  // that the cleanup does not stop it a second time.
  let server: Server | null = null;
  let pair: CallPair | null = null;
  let ports: { ws: number; wss: number; udp: number };

  test.beforeEach(async ({ browser, page, request }) => {
    // The order matters: the server needs the ports, and the pages need a listening server and its
    // addresses when they are opened.
    ports = await freePorts();
    server = await ownKamailio(ports);
    pair = await startPair(browser, page, request, {
      sip: (sip) => {
        // The settings must name this test's server, both the secure and the plain WebSocket;
        // otherwise the pages would use the run's shared one and not notice the stop.
        sip['webSocketUrl'] = `wss://127.0.0.1:${ports.wss}`;
        sip['plainWebSocketUrl'] = `ws://127.0.0.1:${ports.ws}`;
      },
      phoneBypassesPolicy: true,
    });
  });

  test.afterEach(async () => {
    await pair?.phoneContext.close();
    await server?.stop();
  });

  test('turns the light amber, then green again, and the next call works', async ({ page }) => {
    const light = connectionLight(page);
    await server!.stop();
    server = null;
    await expect(light).toHaveAttribute('aria-label', 'Not connected');
    // Amber, blinking once a second.
    await expect(light).toHaveCSS('background-color', 'rgb(255, 194, 29)');
    await expect(light).toHaveCSS('animation-duration', '1s');
    await expect(light).toHaveCSS('animation-iteration-count', 'infinite');
    // The same ports as before, because the open pages keep the addresses they were given at the
    // start.
    server = await ownKamailio(ports);
    // The longer limit leaves room for the app's own reconnect attempts; nothing in the test
    // prompts it to connect.
    await expect(light).toHaveAttribute('aria-label', 'Connected', { timeout: 20000 });
    // Steady green.
    await expect(light).toHaveCSS('background-color', 'rgb(64, 255, 31)');
    await expect(light).toHaveCSS('animation-name', 'none');
    // The phone lost its connection as well. A call dialled before it has registered again would
    // find nobody to ring.
    await phoneShows(pair!.phone, (s) => s.registered, 20000);
    await establishedCall(pair!);
    await expect.poll(() => appPacketsIn(page)).toBeGreaterThan(0);
  });

  test('ends a call in progress with a message when the link drops', async ({ page }) => {
    await establishedCall(pair!);
    await server!.stop();
    server = null;
    await expect(toast(page)).toHaveText('Call ended: connection lost');
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    await expect(connectionLight(page)).toHaveAttribute('aria-label', 'Not connected');
  });

  test('a password the server no longer takes keeps the light amber and says so once', async ({
    page,
    request,
  }) => {
    const light = connectionLight(page);
    // Stopping the server first makes the app register anew later, and that is when the replaced
    // password is put to the test.
    await server!.stop();
    server = null;
    await expect(light).toHaveAttribute('aria-label', 'Not connected');
    // A newer verification of the same number replaced the password this app holds.
    await seedAccount(request, { phone: pair!.appAccount.phone });
    server = await ownKamailio(ports);
    // Filtered by its words, so that another toast on the screen is neither matched nor counted.
    const refused = page.locator('ion-toast .toast-message', { hasText: 'please sign in again' });
    await expect(refused).toHaveText('The server refused this account: please sign in again', {
      timeout: 20000,
    });
    // Counts the messages on screen at once: repeated refusals must not pile up several of them.
    await expect(refused).toHaveCount(1);
    await expect(light).toHaveAttribute('aria-label', 'Not connected');
  });
});

/** The sandbox phone calls the app, and the app answers on its incoming-call screen. */
async function answeredIncomingCall(pair: CallPair): Promise<void> {
  // No wait is needed before the click: Playwright holds it until the answer button is there and
  // can be pressed.
  await pair.phone.evaluate((number) => window.sandboxPhone!.call(number), pair.appAccount.phone);
  await pair.app.getByTestId('answer').click();
  await phoneShows(pair.phone, (s) => s.callState === 'established');
}

interface TurnSettings {
  turnPort: number;
  turnUsername: string;
  turnCredential: string;
}

/**
 * Reads the relay's port and credentials from the running sandbox, so the tests follow its
 * configuration. Other SIP settings in the answer are ignored.
 */
async function turnSettings(request: APIRequestContext): Promise<TurnSettings> {
  const answer = await request.get(`${baseUrl()}/sandbox/deployment.json`);
  return ((await answer.json()) as { sip: TurnSettings }).sip;
}

test.describe('answered calls and the TURN relay', () => {
  let pair: CallPair | null = null;
  let closeLink: (() => Promise<void>) | null = null;

  // Clears both variables after each test. The relay test sets no link, so a closeLink left over
  // from an earlier test would be called again.
  test.afterEach(async () => {
    await pair?.phoneContext.close();
    await closeLink?.();
    pair = null;
    closeLink = null;
  });

  test('audio goes both ways through the relay when the app may use nothing else', async ({
    browser,
    page,
    request,
  }) => {
    const turn = await turnSettings(request);
    // Relays may reach nothing on this machine but other relays: the caller has one too.
    pair = await startPair(browser, page, request, {
      appRelayOnly: true,
      phoneRelay: {
        urls: `turn:127.0.0.1:${turn.turnPort}`,
        username: turn.turnUsername,
        credential: turn.turnCredential,
      },
    });
    await answeredIncomingCall(pair);

    await expect.poll(() => appPacketsIn(page)).toBeGreaterThan(0);
    // The variable can be reassigned, so inside this callback TypeScript forgets that it was set,
    // hence the assertion on pair.
    await expect
      .poll(() => pair!.phone.evaluate(() => window.sandboxPhone!.packetsReceived()))
      .toBeGreaterThan(0);
    // Packets alone do not tell which way they came. The selected local candidate being a relay
    // shows that the audio used TURN; it is read once audio flows, when a candidate pair has been
    // chosen.
    expect((await selectedCandidates(page)).local).toBe('relay');
    await pair.phone.evaluate(() => window.sandboxPhone!.hangUp());
  });

  test('an answer over a slow link to the TURN server waits for the relay candidate', async ({
    browser,
    page,
    request,
  }) => {
    const turn = await turnSettings(request);
    // 600 ms a round trip: the allocation's two round trips take 1.2 s.
    const link = await slowUdpLink(turn.turnPort, 300);
    // Stored before the pair is started, so that the link is closed even if startPair throws.
    closeLink = () => link.close();
    pair = await startPair(browser, page, request, {
      sip: (sip) => {
        // Only the app is sent through the slow link. The phone's relay below uses the TURN
        // server's own port and is not delayed.
        sip['turnHost'] = '127.0.0.1';
        sip['turnPort'] = link.port;
      },
      // The caller is behind a strict NAT too: only its relay can be reached, and only once it
      // has the answer. (A reachable host address would end the app's gathering at once.)
      phoneRelay: {
        urls: `turn:127.0.0.1:${turn.turnPort}`,
        username: turn.turnUsername,
        credential: turn.turnCredential,
      },
    });
    await answeredIncomingCall(pair);

    // The answer as the sandbox phone got it carries the relayed address.
    expect(await remoteDescription(pair.phone)).toMatch(/ typ relay /);
    await expect.poll(() => appPacketsIn(page)).toBeGreaterThan(0);
    await pair.phone.evaluate(() => window.sandboxPhone!.hangUp());
  });
});

/**
 * A raw SIP agent of the topology tests on the run's Kamailio, over plain WebSocket: a WebSocket
 * end like the app, so its offer reaches the app as it was written (the media relay joins only
 * calls between a WebSocket end and a UDP one).
 */
interface RawAgent {
  request(options: Record<string, unknown>): Promise<{ final: { status: number } }>;
  close(): Promise<void>;
}

/**
 * Opens the agent on the run's shared Kamailio, unlike the restart tests, which start their own.
 */
async function rawAgent(): Promise<RawAgent> {
  const script = pathToFileURL(path.resolve(__dirname, '../scripts/sip/test/ws-client.mjs')).href;
  const { openWsAgent } = (await import(script)) as {
    openWsAgent: (port: number, domain: string) => Promise<RawAgent>;
  };
  // Falling back to an empty object lets a missing variable reach the clear error below instead of
  // failing in the JSON parser.
  const ports = JSON.parse(process.env['E2E_PORTS'] ?? '{}') as { sipWs?: number };
  if (!ports.sipWs) throw new Error('E2E_PORTS is not set: run through playwright.config.ts');
  return openWsAgent(ports.sipWs, process.env['E2E_SIP_DOMAIN'] ?? 'localhost');
}

/** A plain-RTP offer, as from a SIP phone or gateway: no ICE, no DTLS, which WebRTC cannot take. */
const PLAIN_RTP_OFFER = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  'c=IN IP4 127.0.0.1',
  't=0 0',
  'm=audio 40000 RTP/AVP 0',
  'a=rtpmap:0 PCMU/8000',
  'a=sendrecv',
  '',
].join('\r\n');

test.describe('a call the app cannot take', () => {
  let pair: CallPair;
  let agent: RawAgent | null = null;

  // The app is started before the agent, and the test then sends its calls from an account of its
  // own, leaving the sandbox phone free for the last call.
  test.beforeEach(async ({ browser, page, request }) => {
    pair = await startPair(browser, page, request);
    agent = await rawAgent();
  });

  test.afterEach(async () => {
    await agent?.close();
    await pair?.phoneContext.close();
  });

  test('answered twice, fails each time back to the recent calls, logged as failed; calls go on', async ({
    request,
  }) => {
    const { app } = pair;
    const caller = await seedAccount(request);
    // The second round shows that the first failure left nothing behind that blocks a new incoming
    // call or its answer.
    for (let attempt = 0; attempt < 2; attempt++) {
      // Not awaited here: the final response comes only after the app has answered, which happens
      // below. Awaiting it at this point would leave the test stuck while the call rings.
      const invite = agent!.request({
        method: 'INVITE',
        from: caller.phone,
        to: pair.appAccount.phone,
        auth: { user: caller.phone, password: caller.password },
        sdp: PLAIN_RTP_OFFER,
      });
      await expect(app).toHaveURL(new RegExp(`/views/incoming/${caller.phone}$`));
      await app.getByTestId('answer').click();
      // 488 is SIP's "Not Acceptable Here": the caller learns that the media offer was the
      // problem, not that the user declined.
      expect((await invite).final.status).toBe(488);
      // Takes the newest toast, since the one from the first attempt may still be on screen in the
      // second round.
      await expect(toast(app).last()).toHaveText('Call failed');
      await expect(app).toHaveURL(/\/views\/home\/recent$/);
      await expect(app.locator('app-calling')).toHaveCount(0);
      // The incoming-call screen has gone too, before the next call rings in.
      await expect(app.locator('app-incoming')).toHaveCount(0);
      // Both rounds expect a single entry for this caller: after the second failure the list must
      // still hold one, not two.
      await expect
        .poll(async () => (await recentLog(app)).filter((entry) => entry.phone === caller.phone))
        .toEqual([expect.objectContaining({ direction: 'incoming', failed: true })]);
      await expect(app.getByTestId('recent-failed')).toHaveCount(1);
    }
    // A normal call with the sandbox phone must still work after two failed answers.
    await establishedCall(pair);
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
  });
});
