import path from 'node:path';

import { DeskPhone } from './support/baresip';
import { appPacketsIn, appPacketsOut, dial, signedInApp } from './support/calls';
import { expect, test } from './support/fixtures';
import { seedAccount } from './support/sandbox';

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
