import { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';

import { Announcements } from '../sandbox/src/network/announcement';
import { TelephoneNetwork } from '../sandbox/src/network/telephone-network';
import { appPacketsIn, dial, signedInApp } from './support/calls';
import { expect, test } from './support/fixtures';
import { toast } from './support/sandbox';
import { OwnServer, sipScript, startOwnKamailio } from './support/sip-server';

// rtpengine restarted during a call from the app to the telephone network: the relay comes back
// at once but without the call's session, so no audio flows either way. The app must give the
// call up with a message, hang up so that the network ends it too, and be charged no more than
// the audio and the few seconds it takes to notice. Kamailio, rtpengine and the network are this
// test's own, so that the run's other calls keep their relay.

/** Longer than the silence after which a call on a dead path is given up. */
const HANG_MS = 10_000;

test.describe('a restart of the media relay during a call', () => {
  // The pages' policy names the run's SIP server; this test's own is on other ports.
  test.use({ bypassCSP: true });
  let kamailio: OwnServer | undefined;
  let relay: OwnServer | undefined;
  let network: TelephoneNetwork | undefined;

  test.afterEach(async () => {
    await kamailio?.stop();
    await relay?.stop();
    await network?.close();
  });

  let relayOptions: Record<string, unknown>;
  let callsDb: string;
  let startRtpengine: (options: Record<string, unknown>) => Promise<OwnServer>;

  /** This test's own Kamailio, rtpengine and network; the app signed in through them. */
  test.beforeEach(async ({ page: app, request }, testInfo) => {
    const run = process.env['E2E_RUN_DIR'] ?? '.run';
    ({ startRtpengine } = await sipScript<{
      startRtpengine: (options: Record<string, unknown>) => Promise<OwnServer>;
    }>('rtpengine.mjs'));
    const { freePort } = await sipScript<{ freePort: () => Promise<number> }>('free-port.mjs');
    const ports = {
      ws: await freePort(),
      wss: await freePort(),
      udp: await freePort(),
      ng: await freePort(),
      cli: await freePort(),
      gateway: await freePort(),
    };
    network = await TelephoneNetwork.start({
      port: ports.gateway,
      proxy: { address: '127.0.0.1', port: ports.udp },
      settings: { ringMs: 50 },
      countryName: () => 'Sri Lanka',
      // A tone instead of spoken words.
      announcements: new Announcements(
        () => Promise.reject(new Error('no speech')),
        () => undefined,
      ),
      print: () => undefined,
    });
    const runDir = path.join(run, `relay-restart-${testInfo.workerIndex}-${Date.now()}`);
    relayOptions = {
      runDir: path.join(runDir, 'rtpengine'),
      ngPort: ports.ng,
      cliPort: ports.cli,
      // Media ports of its own, apart from the run's relay.
      portMin: 31000,
      portMax: 31999,
    };
    relay = await startRtpengine(relayOptions);
    const own = await startOwnKamailio(runDir, ports, {
      rtpenginePort: ports.ng,
      gatewayPort: ports.gateway,
    });
    kamailio = own.server;
    callsDb = own.callsDb;
    await signedInApp(app, request, {
      sip: (sip) => (sip['webSocketUrl'] = `wss://127.0.0.1:${ports.wss}`),
    });
  });

  /** Dials a number of the network and waits for its audio. */
  async function talking(app: Page, number: string): Promise<void> {
    await dial(app, number);
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);
    const before = await appPacketsIn(app);
    await expect.poll(() => appPacketsIn(app)).toBeGreaterThan(before + 50);
  }

  test('ends the call at both ends with a message, charged until the silence is noticed', async ({
    page: app,
  }) => {
    const number = '94771239871';
    await talking(app, number);

    await relay!.stop();
    const cut = Date.now();
    relay = await startRtpengine(relayOptions);
    await expect(toast(app)).toHaveText(/^Call ended: the audio was lost/, { timeout: 20_000 });
    const appGaveUp = Date.now() - cut;
    const networkCall = () => network!.calls().find((call) => call.number === `+${number}`)!;
    await expect.poll(() => networkCall().state).toBe('ended');
    const ended = networkCall();
    const networkGaveUp = Date.parse(ended.endedAt!) - cut;
    await expect(app).toHaveURL(/\/views\/home\/recent$/);

    const db = new Database(callsDb, { readonly: true });
    let billed: number | undefined;
    try {
      await expect
        .poll(() => {
          const row = db.prepare('SELECT duration FROM acc_cdrs WHERE callee = ?').get(number) as
            | { duration: number }
            | undefined;
          billed = row?.duration;
          return billed;
        })
        .toBeDefined();
    } finally {
      db.close();
    }
    const withAudio = (cut - Date.parse(ended.answeredAt!)) / 1000;
    console.log(
      `relay restarted: the app ended the call after ${appGaveUp} ms, the network after ` +
        `${networkGaveUp} ms; ${billed} s charged for ${withAudio.toFixed(1)} s with audio`,
    );
    // The seconds with audio, and no more than the silence it takes to notice and one check.
    expect(billed!).toBeLessThan(withAudio + 7);
  });

  test('a far end that hangs longer than that keeps the call, and its audio comes back', async ({
    page: app,
  }) => {
    await talking(app, '94771239872');
    // The sandbox, whose process runs the network, hangs (its event loop blocked): here, this
    // test's own process does. The relay goes on answering the app's connectivity checks.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, HANG_MS);
    const packets = await appPacketsIn(app);
    const energy = await appAudioEnergy(app);
    await expect.poll(() => appPacketsIn(app)).toBeGreaterThan(packets + 50);
    // Played, not only received.
    await expect.poll(() => appAudioEnergy(app)).toBeGreaterThan(energy);
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);
    await expect(toast(app).filter({ hasText: /Call ended/ })).toHaveCount(0);
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
  });
});

/** The energy of the far end's audio the app has played so far. */
function appAudioEnergy(app: Page): Promise<number> {
  return app.evaluate(async () => {
    let energy = 0;
    (await window.e2ePeerConnections!.at(-1)!.getStats()).forEach(
      (report: { type: string; kind?: string; totalAudioEnergy?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          energy += report.totalAudioEnergy ?? 0;
      },
    );
    return energy;
  });
}
