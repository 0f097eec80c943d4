/*
 * Places a call from the sandbox phone to the app, stops the SIP server under it, and places a
 * second call after the server is back. Setup has a fixed order: free ports first, then the server
 * on them, then the pair, whose settings must name those ports. `kamailio` and `pair` are kept
 * outside the test so that the cleanup can reach whatever had been started when a step failed.
 */
import path from 'node:path';

import { CallPair, connectionLight, phoneShows, startPair } from './support/calls';
import { expect, test } from './support/fixtures';
import { toast } from './support/sandbox';
import { OwnServer, sipScript, startOwnKamailio } from './support/sip-server';

// Kamailio stopped during a call between the app and the sandbox phone and started again: both
// ends must learn that the call is gone, and call again once it is back. The SIP server is this
// test's own, so that the run's other tests keep theirs.

test.describe('a restart of the SIP server during a call', () => {
  // The pages' policy names the run's SIP server; this test's own is on other ports.
  test.use({ bypassCSP: true });
  let kamailio: OwnServer | undefined;
  let pair: CallPair | undefined;

  test.afterEach(async () => {
    await pair?.phoneContext.close();
    await kamailio?.stop();
  });

  test('ends the call at both ends at once; the next call rings', async ({
    browser,
    page: app,
    request,
  }, testInfo) => {
    const run = process.env['E2E_RUN_DIR'] ?? '.run';
    // Media relay and telephone network stay the run's own; just their ports are needed here to
    // point the new server at them.
    const stackPorts = JSON.parse(process.env['E2E_PORTS'] ?? '{}') as Record<string, number>;
    const { freePort } = await sipScript<{ freePort: () => Promise<number> }>('free-port.mjs');
    const ports = { ws: await freePort(), wss: await freePort(), udp: await freePort() };
    const own = await startOwnKamailio(
      path.join(run, `kamailio-restart-${testInfo.workerIndex}-${Date.now()}`),
      ports,
      { rtpenginePort: stackPorts['rtpengine'], gatewayPort: stackPorts['network'] },
    );
    kamailio = own.server;
    pair = await startPair(browser, app, request, {
      phoneBypassesPolicy: true,
      sip: (sip) => {
        sip['webSocketUrl'] = `wss://127.0.0.1:${ports.wss}`;
        // The plain address is replaced where the settings have one, and is not added where they
        // do not.
        if (sip['plainWebSocketUrl']) sip['plainWebSocketUrl'] = `ws://127.0.0.1:${ports.ws}`;
      },
    });
    const { phone, appAccount, phoneAccount } = pair;

    await phone.evaluate((number) => window.sandboxPhone!.call(number), appAccount.phone);
    await expect(app).toHaveURL(new RegExp(`/views/incoming/${phoneAccount.phone}$`));
    await app.getByTestId('answer').click();
    await phoneShows(phone, (s) => s.callState === 'established');
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);

    // The clock is read as soon as the stop is asked for, so both measured times include the
    // server's shutdown.
    const stopped = kamailio.stop();
    const cut = Date.now();
    await stopped;
    // Cleared while no server runs, so that the cleanup does not stop the same one twice if a
    // later step fails.
    kamailio = undefined;
    await phoneShows(phone, (s) => s.callState === 'ended');
    const phoneLearnt = Date.now() - cut;
    await expect(toast(app)).toHaveText('Call ended: connection lost');
    const appLearnt = Date.now() - cut;
    console.log(
      `after the stop: the phone ended the call in ${phoneLearnt} ms, the app ${appLearnt} ms`,
    );
    // The predicate accepts any state, so this simply reads the phone's present one.
    expect((await phoneShows(phone, () => true)).lastCause).toBe('Connection lost');

    kamailio = await own.startAgain();
    // Neither page is reloaded, so each must reconnect by itself, and both must be back before the
    // second call can get through.
    await phoneShows(phone, (s) => s.registered, 60_000);
    await expect(connectionLight(app)).toHaveAttribute('aria-label', 'Connected', {
      timeout: 60_000,
    });
    await phone.evaluate((number) => window.sandboxPhone!.call(number), appAccount.phone);
    await expect(app).toHaveURL(new RegExp(`/views/incoming/${phoneAccount.phone}$`));
    await app.getByTestId('reject').click();
    // The first call already left the phone at `ended`, with the cause `Connection lost`.
    // Excluding that cause makes the check wait for the end of the second call.
    await phoneShows(phone, (s) => s.callState === 'ended' && s.lastCause !== 'Connection lost');
  });
});
