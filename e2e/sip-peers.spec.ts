/*
 * Puts a scripted SIP endpoint and the app, running in the browser, at opposite ends of a call and
 * asserts both on the SIP answers and on the page. An agent for signalling and a UDP socket whose
 * port goes into the SDP are opened before each test and closed after it, along with a newly
 * seeded peer account. The peer calls the app in the first test and is called by it in the second,
 * where it registers before the app dials.
 */
import { createSocket, type Socket } from 'node:dgram';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { dial, signedInApp } from './support/calls';
import { expect, test } from './support/fixtures';
import { type Account, seedAccount } from './support/sandbox';

// The app against a SIP peer over UDP that asks for what the app does not do: an offer in a codec
// the app lacks, a transfer, a subscription. The peer is the SIP test suite's own agent.

interface SipMessage {
  status?: number;
  method?: string;
  header(name: string): string | undefined;
}
interface Dialog {
  callId: string;
}
/**
 * Typed by hand because the agent is a plain .mjs script loaded at run time; the cast in openAgent
 * is not checked against it, so a change to the script's methods must be made here too.
 */
interface UdpAgent {
  request(options: Record<string, unknown>): Promise<{ final: SipMessage; dialog?: Dialog }>;
  nextRequest(method: string, timeoutMs?: number): Promise<SipMessage>;
  reply(request: SipMessage, status: number, reason: string, options?: object): Dialog | undefined;
  inDialog(dialog: Dialog, method: string, options?: object): Promise<SipMessage>;
  close(): Promise<void>;
}

const domain = () => process.env['E2E_SIP_DOMAIN'] ?? 'localhost';

async function openAgent(): Promise<UdpAgent> {
  // import() needs a file URL for an absolute path to work on Windows too, where a drive letter
  // would be read as a URL scheme.
  const script = pathToFileURL(path.resolve(__dirname, '../scripts/sip/test/udp-agent.mjs')).href;
  const { openUdpAgent } = (await import(script)) as {
    openUdpAgent: (port: number, domain: string) => Promise<UdpAgent>;
  };
  const ports = JSON.parse(process.env['E2E_PORTS'] ?? '{}') as Record<string, number>;
  return openUdpAgent(ports['sipUdp'], domain());
}

/** A plain-RTP audio offer of these payload types, with their rtpmap lines, to `port`. */
function offer(port: number, types: Record<number, string>): string {
  return [
    'v=0',
    'o=- 1 1 IN IP4 127.0.0.1',
    's=-',
    'c=IN IP4 127.0.0.1',
    't=0 0',
    `m=audio ${port} RTP/AVP ${Object.keys(types).join(' ')}`,
    ...Object.entries(types).map(([type, name]) => `a=rtpmap:${type} ${name}`),
    'a=sendrecv',
    '',
  ].join('\r\n');
}

/**
 * offer(40000, G729_ONLY) gives the lines m=audio 40000 RTP/AVP 18 and a=rtpmap:18 G729/8000, so
 * there is no other codec to fall back on.
 */
const G729_ONLY = { 18: 'G729/8000' };
const PCMU = { 0: 'PCMU/8000' };

/** The methods named by an Allow header, upper case. */
const allowed = (message: SipMessage) =>
  (message.header('allow') ?? '').split(',').map((method) => method.trim().toUpperCase());

test.describe('a SIP peer that asks for what the app does not do', () => {
  let agent: UdpAgent | undefined;
  let media: Socket | undefined;
  let peer: Account;

  test.beforeEach(async ({ request }) => {
    peer = await seedAccount(request);
    agent = await openAgent();
    media = createSocket('udp4');
    // Port 0 lets the system pick a free port, which address() can report only once the bind is
    // done.
    await new Promise<void>((resolve) => media!.bind(0, '127.0.0.1', resolve));
  });
  test.afterEach(async () => {
    // This hook also runs when the setup failed part way, so either one may still be undefined.
    await agent?.close();
    media?.close();
  });

  test('an offer in G.729 only is refused with 488 before it rings; the next call rings', async ({
    page: app,
    request,
  }) => {
    const appAccount = await signedInApp(app, request);
    const call = (types: Record<number, string>) =>
      agent!.request({
        method: 'INVITE',
        from: peer.phone,
        to: appAccount.phone,
        auth: { user: peer.phone, password: peer.password },
        sdp: offer(media!.address().port, types),
      });

    const refused = await call(G729_ONLY);
    expect(refused.final.status).toBe(488);
    await expect(app).toHaveURL(/\/views\/home\/recent$/);

    // Not "busy": the refused offer left no call behind.
    const next = call(PCMU);
    // The call is not awaited yet: its final answer comes only after the tap on reject.
    await expect(app).toHaveURL(new RegExp(`/views/incoming/${peer.phone}$`));
    await app.getByTestId('reject').click();
    expect((await next).final.status).toBe(603);
  });

  test('in a call, a transfer and a subscription are refused with 405; the call goes on', async ({
    page: app,
    request,
  }) => {
    // Registering tells the server where to deliver calls for this number, so it has to come
    // before the app dials.
    await agent!.request({
      method: 'REGISTER',
      from: peer.phone,
      auth: { user: peer.phone, password: peer.password },
      expires: 300,
    });
    await signedInApp(app, request);
    await dial(app, peer.phone);
    const invite = await agent!.nextRequest('INVITE', 15_000);
    // arrayContaining with one matcher holds when some entry matches, so its negation demands that
    // no entry does: a list of INVITE, ACK, REFER would fail.
    expect(allowed(invite)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(REFER|SUBSCRIBE|NOTIFY|MESSAGE)$/)]),
    );
    const dialog = agent!.reply(invite, 200, 'OK', {
      user: peer.phone,
      sdp: offer(media!.address().port, PCMU),
    })!;
    await agent!.nextRequest('ACK', 15_000);
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);

    const refer = await agent!.inDialog(dialog, 'REFER', {
      headers: [
        ['Refer-To', `<sip:94771239876@${domain()}>`],
        ['Referred-By', `<sip:${peer.phone}@${domain()}>`],
      ],
    });
    expect(refer.status).toBe(405);
    // INVITE being listed shows that the Allow header is there; without one the list is a single
    // empty string and the next check would prove nothing.
    expect(allowed(refer)).toContain('INVITE');
    expect(allowed(refer)).not.toContain('REFER');
    const subscribe = await agent!.inDialog(dialog, 'SUBSCRIBE', {
      headers: [
        ['Event', 'dialog'],
        ['Expires', '60'],
      ],
    });
    expect(subscribe.status).toBe(405);
    expect(allowed(subscribe)).not.toContain('SUBSCRIBE');

    // Still the same call: the timer runs and hanging up ends it at the peer.
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/);
    await app.getByTestId('hang-up').click();
    const bye = await agent!.nextRequest('BYE', 15_000);
    agent!.reply(bye, 200, 'OK');
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
  });
});
