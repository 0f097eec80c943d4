import { createSocket, type Socket } from 'node:dgram';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DeskPhone } from './support/baresip';
import { appPacketsIn, appPacketsOut, dial, signedInApp } from './support/calls';
import { expect, test } from './support/fixtures';
import { seedAccount, toast } from './support/sandbox';
import { ownCallRecords } from './support/sip-server';

// Calls between the app (WebRTC) and baresip registered as a sandbox account over UDP: a desk
// phone with plain RTP, reached only through rtpengine. The phone plays a tone; the app counts
// what it receives and sends, and the phone says at what rate the app's audio reaches it.

/** A config folder of the phone's own in the run's folder. */
const deskDir = (worker: number) =>
  path.join(process.env['E2E_RUN_DIR'] ?? '.run', 'desk-phones', `${worker}-${Date.now()}`);

test.describe('calls with a plain-RTP desk phone', () => {
  let desk: DeskPhone | undefined;

  test.afterEach(() => desk?.stop());

  /** A second's worth of packets each way on the app's connection, and the app heard at the phone. */
  async function audioBothWays(app: Parameters<typeof appPacketsIn>[0]): Promise<void> {
    const inBefore = await appPacketsIn(app);
    const outBefore = await appPacketsOut(app);
    await expect.poll(() => appPacketsOut(app)).toBeGreaterThan(outBefore + 50);
    await expect.poll(() => appPacketsIn(app)).toBeGreaterThan(inBefore + 50);
    // PCMU: 64 kbit/s while audio arrives.
    await expect.poll(() => desk!.receivedBitrate()).toBeGreaterThan(32_000);
  }

  test('the app calls the desk phone, which answers; audio goes both ways', async ({
    page: app,
    request,
  }, testInfo) => {
    await signedInApp(app, request);
    const account = await seedAccount(request);
    desk = await DeskPhone.start(deskDir(testInfo.workerIndex), account);

    await dial(app, account.phone);
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);
    await desk.waitFor('CALL_ESTABLISHED');
    await audioBothWays(app);

    await app.getByTestId('hang-up').click();
    await desk.waitFor('CALL_CLOSED');
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
  });

  test('the desk phone calls the app, which answers; audio goes both ways', async ({
    page: app,
    request,
  }, testInfo) => {
    const appAccount = await signedInApp(app, request);
    const account = await seedAccount(request);
    desk = await DeskPhone.start(deskDir(testInfo.workerIndex), account);

    desk.command(
      'dial',
      `sip:+${appAccount.phone}@${process.env['E2E_SIP_DOMAIN'] ?? 'localhost'}`,
    );
    await expect(app).toHaveURL(new RegExp(`/views/incoming/${account.phone}$`));
    await app.getByTestId('answer').click();
    await expect(app).toHaveURL(new RegExp(`/views/calling/incoming/${account.phone}$`));
    await desk.waitFor('CALL_ESTABLISHED');
    await audioBothWays(app);

    const closed = desk.events.length;
    await app.getByTestId('hang-up').click();
    await desk.waitFor('CALL_CLOSED', closed);
  });
});

test.describe('calls that need the media relay while it does not answer', () => {
  // The pages' policy names the run's SIP server; this test's own is on other ports.
  test.use({ bypassCSP: true });
  let kamailio: { stop(): Promise<void> } | undefined;
  let silent: Socket | undefined;

  test.afterEach(async () => {
    desk?.stop();
    await kamailio?.stop();
    silent?.close();
  });

  let desk: DeskPhone | undefined;

  test('are refused at once both ways, and the app calls again at once', async ({
    page: app,
    request,
  }, testInfo) => {
    const run = process.env['E2E_RUN_DIR'] ?? '.run';
    const stackPorts = JSON.parse(process.env['E2E_PORTS'] ?? '{}') as Record<string, number>;
    // A control port that takes every offer and never answers.
    silent = createSocket('udp4');
    await new Promise<void>((resolve) => silent!.bind(0, '127.0.0.1', resolve));
    const script = pathToFileURL(path.resolve(__dirname, '../scripts/sip/kamailio.mjs')).href;
    const { startKamailio } = (await import(script)) as {
      startKamailio: (options: Record<string, unknown>) => Promise<{ stop(): Promise<void> }>;
    };
    const free = pathToFileURL(path.resolve(__dirname, '../scripts/sip/free-port.mjs')).href;
    const { freePort } = (await import(free)) as { freePort: () => Promise<number> };
    const ports = { ws: await freePort(), wss: await freePort(), udp: await freePort() };
    const runDir = path.join(run, `kamailio-no-relay-${testInfo.workerIndex}-${Date.now()}`);
    kamailio = await startKamailio({
      runDir,
      dbPath: path.join(run, 'data', 'sandbox.db'),
      callsDbPath: ownCallRecords(runDir),
      domain: process.env['E2E_SIP_DOMAIN'] ?? 'localhost',
      wsPort: ports.ws,
      wssPort: ports.wss,
      udpPort: ports.udp,
      certDir: path.join(run, 'data', 'cert'),
      rtpenginePort: silent.address().port,
      gatewayPort: stackPorts['network'],
    });
    const appAccount = await signedInApp(app, request, {
      sip: (sip) => (sip['webSocketUrl'] = `wss://127.0.0.1:${ports.wss}`),
    });

    for (const attempt of [1, 2]) {
      await dial(app, '94771239876');
      await expect(toast(app), `attempt ${attempt}`).toHaveText(
        'The service is unavailable. Try again shortly.',
      );
      await expect(app).toHaveURL(/\/views\/home\/recent$/);
    }

    const account = await seedAccount(request);
    desk = await DeskPhone.start(deskDir(testInfo.workerIndex), account, ports.udp);
    desk.command(
      'dial',
      `sip:+${appAccount.phone}@${process.env['E2E_SIP_DOMAIN'] ?? 'localhost'}`,
    );
    const closed = await desk.waitFor('CALL_CLOSED');
    expect(closed.param).toMatch(/^503 /);
    // The app never rang.
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
  });
});
