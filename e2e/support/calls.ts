import { APIRequestContext, Browser, BrowserContext, Page, expect } from '@playwright/test';

import { displayNumber } from '../../src/services/format/phone-format';
import { expectAccessible } from './axe';
import { Account, baseUrl, seedAccount, signInAs } from './sandbox';

/** What the sandbox phone page shows, as `window.sandboxPhone.snapshot()` gives it. */
/** The message of a talked call that ended as calls do: with how long it lasted. */
export const TALKED_CALL_ENDED = /^Call ended · \d+:\d\d$/;

export interface PhoneSnapshot {
  phone: string | null;
  registered: boolean;
  callState: 'idle' | 'ringing in' | 'calling' | 'ringing' | 'established' | 'ended';
  peer: string;
  remoteHold: boolean;
  localHold: boolean;
  dtmf: string;
  lastCause: string | null;
  calls: number;
}

interface PhoneApi {
  useAccount(account: Account): Promise<void>;
  call(number: string): void;
  answer(): void;
  reject(status?: 603 | 486): void;
  hangUp(): void;
  toggleHold(): void;
  packetsReceived(): Promise<number>;
  setAutoAnswer(on: boolean): void;
  snapshot(): PhoneSnapshot;
}

declare global {
  interface Window {
    sandboxPhone?: PhoneApi;
    /** Every peer connection the app made, kept by the test's init script. */
    e2ePeerConnections?: RTCPeerConnection[];
  }
}

/** Run before a page's own script: keeps the peer connections it makes. */
function recordConnections(): void {
  const Original = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  window.e2ePeerConnections = made;
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.push(this);
    }
  };
}

/** Run before the app's own script: plays the app as Android. */
function playAndroid(): void {
  localStorage.setItem('tovira.sandbox.platform', 'android');
}

/**
 * Run before a page's own script: its peer connections use relayed candidates only, through the
 * given TURN server when one is given, else through the servers the page configures.
 */
function relayOnly(server: RTCIceServer | null): void {
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      const iceServers = server ? [server] : config?.iceServers;
      super({ ...config, iceServers, iceTransportPolicy: 'relay' });
    }
  };
}

/** Rewrites the run's settings for one page: `change` gets and returns the parsed JSON. */
export async function overrideDeployment(
  target: Page | BrowserContext,
  change: (deployment: { sip: Record<string, unknown> }) => void,
): Promise<void> {
  await target.route('**/sandbox/deployment.json', async (route) => {
    const answer = await route.fetch();
    const deployment = (await answer.json()) as { sip: Record<string, unknown> };
    change(deployment);
    await route.fulfill({ response: answer, json: deployment });
  });
}

export interface CallPair {
  app: Page;
  appAccount: Account;
  phone: Page;
  phoneAccount: Account;
  phoneContext: BrowserContext;
}

export interface PairOptions {
  /** Rewrites the settings that both the app and the sandbox phone get. */
  sip?: (sip: Record<string, unknown>) => void;
  /** The app's media goes through its TURN relay or not at all. */
  appRelayOnly?: boolean;
  /** The sandbox phone's media goes through this TURN server or not at all. */
  phoneRelay?: RTCIceServer;
  /**
   * The sandbox phone ignores the pages' Content-Security-Policy, which names the run's own SIP
   * server: for a test that points both ends at a SIP server of its own.
   */
  phoneBypassesPolicy?: boolean;
}

/**
 * The app signed in (over the secure WebSocket) with its light green, and the sandbox phone in a
 * second browser context, registered as another number.
 */
export async function startPair(
  browser: Browser,
  app: Page,
  request: APIRequestContext,
  options: PairOptions = {},
): Promise<CallPair> {
  const appAccount = await signedInApp(app, request, options);
  const phoneAccount = await seedAccount(request);

  const phoneContext = await browser.newContext({ bypassCSP: options.phoneBypassesPolicy });
  await phoneContext.addInitScript(recordConnections);
  if (options.phoneRelay) await phoneContext.addInitScript(relayOnly, options.phoneRelay);
  if (options.sip)
    await overrideDeployment(phoneContext, (deployment) => options.sip!(deployment.sip));
  const phone = await phoneContext.newPage();
  await phone.goto(`${baseUrl()}/sandbox/phone`);
  await phone.waitForFunction(() => window.sandboxPhone !== undefined);
  await phone.evaluate((account) => window.sandboxPhone!.useAccount(account), phoneAccount);
  return { app, appAccount, phone, phoneAccount, phoneContext };
}

/** The app signed in as a new account (over the secure WebSocket) with its light green. */
export async function signedInApp(
  app: Page,
  request: APIRequestContext,
  options: Pick<PairOptions, 'sip' | 'appRelayOnly'> = {},
): Promise<Account> {
  const appAccount = await seedAccount(request, { balance: 12.5 });
  if (options.appRelayOnly) await app.addInitScript(relayOnly, null);
  await app.addInitScript(recordConnections);
  await app.addInitScript(playAndroid);
  await overrideDeployment(app, (deployment) => {
    // The app in a test uses the secure address, as it does in production.
    deployment.sip['plainWebSocketUrl'] = '';
    options.sip?.(deployment.sip);
  });
  await signInAs(app, appAccount);
  await expect(connectionLight(app)).toHaveAttribute('aria-label', 'Connected');
  return appAccount;
}

export function connectionLight(app: Page) {
  return app.locator('app-home .light');
}

export function snapshot(phone: Page): Promise<PhoneSnapshot> {
  return phone.evaluate(() => window.sandboxPhone!.snapshot());
}

/** Waits until the sandbox phone's state satisfies `check`. */
export async function phoneShows(
  phone: Page,
  check: (state: PhoneSnapshot) => boolean,
  timeout = 10000,
): Promise<PhoneSnapshot> {
  let last: PhoneSnapshot | null = null;
  await expect
    .poll(
      async () => {
        last = await snapshot(phone);
        return check(last);
      },
      { timeout },
    )
    .toBe(true);
  return last!;
}

/** Moves within the running app, as its own links do (a page load would start it afresh). */
export async function openInApp(app: Page, path: string): Promise<void> {
  await app.evaluate((address) => window.toviraSandbox!.navigate(address), path);
}

/**
 * What the dial pad's call button does: opens the calling screen for the number. With `inspect`,
 * the screen of the call being placed is checked for accessibility.
 */
export async function dial(app: Page, number: string, inspect = false): Promise<void> {
  // The screen of an earlier call leaves with an animation; the next one opens after it.
  await expect(app.locator('app-calling')).toHaveCount(0);
  await openInApp(app, `/views/calling/outgoing/${number}`);
  await expect(app.getByTestId('calling-number')).toHaveText(displayNumber(number));
  if (inspect) await expectAccessible(app, 'a call being placed');
}

/** Audio packets the app has received on its newest peer connection. */
export function appPacketsIn(app: Page): Promise<number> {
  return appPackets(app, 'inbound-rtp');
}

/** Audio packets the app has sent on its newest peer connection. */
export function appPacketsOut(app: Page): Promise<number> {
  return appPackets(app, 'outbound-rtp');
}

function appPackets(app: Page, type: 'inbound-rtp' | 'outbound-rtp'): Promise<number> {
  return app.evaluate(async (wanted) => {
    const connection = window.e2ePeerConnections?.at(-1);
    if (!connection) return 0;
    let total = 0;
    (await connection.getStats()).forEach(
      (report: { type: string; kind?: string; packetsReceived?: number; packetsSent?: number }) => {
        if (report.type === wanted && report.kind === 'audio') {
          total += (wanted === 'inbound-rtp' ? report.packetsReceived : report.packetsSent) ?? 0;
        }
      },
    );
    return total;
  }, type);
}

/** The candidate types ("host", "srflx", "relay") of the pair the newest connection uses. */
export function selectedCandidates(page: Page): Promise<{ local?: string; remote?: string }> {
  return page.evaluate(async () => {
    const connection = window.e2ePeerConnections?.at(-1);
    if (!connection) return {};
    const reports = new Map<string, Record<string, unknown>>();
    (await connection.getStats()).forEach((report: Record<string, unknown>) =>
      reports.set(report['id'] as string, report),
    );
    const transport = [...reports.values()].find((report) => report['type'] === 'transport');
    const pair = reports.get(transport?.['selectedCandidatePairId'] as string);
    const type = (id: unknown) => reports.get(id as string)?.['candidateType'] as string;
    return pair
      ? { local: type(pair['localCandidateId']), remote: type(pair['remoteCandidateId']) }
      : {};
  });
}

/**
 * The session description the far end sent, as the newest connection got it. Candidates are not
 * trickled, so it holds exactly those gathered before the far end's offer or answer went out.
 */
export function remoteDescription(page: Page): Promise<string> {
  return page.evaluate(() => window.e2ePeerConnections?.at(-1)?.remoteDescription?.sdp ?? '');
}

/** The audio route the app asked for last, as the sandbox build shows it. */
export function audioRoute(app: Page): Promise<string | undefined> {
  return app.evaluate(() => document.documentElement.dataset['audioRoute']);
}

/** One entry of the stored recent-call log, with the name the call was recorded under. */
export interface RecentEntry {
  name: string;
  phone: string;
  direction: string;
  failed?: true;
}

/** The stored recent-call log. */
export function recentLog(app: Page): Promise<RecentEntry[]> {
  return app.evaluate(
    () =>
      new Promise<RecentEntry[]>((resolve, reject) => {
        const opening = indexedDB.open('tovira-objects', 1);
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB request failed'));
        opening.onsuccess = () => {
          const read = opening.result
            .transaction('objects', 'readonly')
            .objectStore('objects')
            .get('_Tovira_RecentKey');
          read.onerror = () => reject(read.error ?? new Error('IndexedDB request failed'));
          read.onsuccess = () =>
            resolve(
              typeof read.result === 'string' ? (JSON.parse(read.result) as RecentEntry[]) : [],
            );
        };
      }),
  );
}

export async function cellular(
  request: APIRequestContext,
  phone: string,
  state: 'RINGING' | 'OFFHOOK' | 'IDLE',
): Promise<void> {
  const answer = await request.post(`${baseUrl()}/sandbox/phone/cellular`, {
    data: { phone, state },
  });
  expect(await answer.json()).toEqual({ delivered: 1 });
}

/** An established call from the app to the sandbox phone. */
export async function establishedCall(pair: CallPair): Promise<void> {
  await dial(pair.app, pair.phoneAccount.phone);
  await phoneShows(pair.phone, (s) => s.callState === 'ringing in');
  await pair.phone.evaluate(() => window.sandboxPhone!.answer());
  await expect(pair.app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);
}
