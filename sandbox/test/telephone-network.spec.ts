/*
 * Tests a simulated telephone network, from its number and audio helpers up to whole calls over
 * UDP on the loopback address. A caller class plays the SIP server: it sends hand-written requests
 * and keeps the SIP responses and RTP packets that come back, waking the waiting test at each
 * arrival. The caller must be bound before the network starts, because its port is handed over as
 * the proxy the network accepts requests from. Inside a call the order matters too: the To tag and
 * the media port are taken from the 200 response and used in what follows.
 */
import { createSocket, type Socket } from 'node:dgram';
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Announcements } from '../src/network/announcement';
import { destinationOf } from '../src/network/number-plan';
import { FRAME_BYTES, muLaw, PCMU_SILENCE, readWav, toPcmu } from '../src/network/pcmu';
import { readOffer } from '../src/network/rtp-stream';
import { parseSip, type SipMessage } from '../src/network/sip-wire';
import { TelephoneNetwork } from '../src/network/telephone-network';

describe('the numbering plan of the network', () => {
  it.each([
    ['a Sri Lankan mobile', '+94771234567', { behaviour: 'answer', country: 'LK' }],
    ['a number without "+"', '4917612345678', { behaviour: 'answer', country: 'DE' }],
    ['the busy number of a country', '94771000486', { behaviour: 'busy', country: 'LK' }],
    ['the number that does not exist', '12025000404', { behaviour: 'unknown', country: 'US' }],
    ['the number that rings unanswered', '94771000480', { behaviour: 'no-answer', country: 'LK' }],
    ['a number outside its plan', '9477123', { behaviour: 'unknown' }],
    ['letters', '94abc', { behaviour: 'unknown' }],
  ])('%s (%s)', (_case, number, destination) => {
    // toEqual ignores keys whose value is undefined, so the rows without a country pass whether
    // the key is left out or undefined.
    expect(destinationOf(number)).toEqual(destination);
  });
});

/** A WAV file as espeak-ng writes it to a pipe: 16-bit mono PCM, data size unknown (all ones). */
function wav(samples: readonly number[], rate: number, dataSize = 0xffffffff): Buffer {
  // The fields below follow the fixed 44-byte layout of a PCM WAV header: a 16-byte format chunk
  // starting at offset 20, then the data chunk, whose samples begin at byte 44. Numbers are
  // little-endian, as RIFF requires.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(0xffffffff, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two-byte samples, so a rate of 22050 gives 44100.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  // Bits per sample. The refusal test below overwrites the low byte of this field to claim 8-bit
  // audio.
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(dataSize, 40);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
  return Buffer.concat([head, data]);
}

describe('PCMU', () => {
  // Mu-law codes are stored inverted, with the top bit set for positive samples. For 1000, adding
  // the bias of 132 gives 1132, which lies in segment 3 with step 1, so 0x31 inverted is 0xce;
  // -1000 differs only in the sign bit, 0x4e. The rows also cover both ends of the 16-bit range,
  // where -32768 has no positive counterpart, and tiny negatives, which must give 0x7e and not the
  // negative zero 0x7f.
  it.each([
    [0, 0xff],
    [-1, 0x7e],
    [-4, 0x7e],
    [32767, 0x80],
    [-32768, 0x00],
    [1000, 0xce],
    [-1000, 0x4e],
  ])('encodes %i as 0x%s', (sample, code) => {
    expect(muLaw(sample)).toBe(code);
  });

  it('reads a streamed WAV and resamples it to whole 20 ms frames at 8 kHz', () => {
    // 2205 samples at 22050 Hz last 0.1 s, which is 800 samples at 8 kHz. The level is constant,
    // so resampling must leave it unchanged at both ends; index 799 would show a resampler that
    // runs out of input too early.
    const read = readWav(
      wav(
        Array.from({ length: 2205 }, () => 1000),
        22050,
      ),
    );
    expect(read?.rate).toBe(22050);
    const pcmu = toPcmu(read!.samples, read!.rate);
    // 100 ms of audio: 800 samples, padded with silence to 5 frames.
    expect(pcmu.length).toBe(5 * FRAME_BYTES);
    expect(pcmu[0]).toBe(muLaw(1000));
    expect(pcmu[799]).toBe(muLaw(1000));
  });

  // The second file is a valid WAV except for the byte at offset 34, changed from 16 to 8, so only
  // the sample size can be the reason for the null.
  it.each([
    ['no RIFF header', Buffer.from('not a wav file at all, really')],
    ['8-bit samples', Buffer.from(wav([1, 2], 8000).fill(8, 34, 35))],
  ])('refuses a file with %s', (_case, file) => {
    expect(readWav(file)).toBeNull();
  });
});

describe('the first audio stream of an offer', () => {
  const offer = (media: string) =>
    ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 'c=IN IP4 127.0.0.9', 't=0 0', media, ''].join(
      '\r\n',
    );
  it.each([
    [
      'PCMU with events',
      'm=audio 4000 RTP/AVP 0 101\r\na=rtpmap:101 telephone-event/8000',
      { host: '127.0.0.9', port: 4000, eventType: 101 },
    ],
    [
      'PCMU alone, its own address',
      'm=audio 4002 RTP/AVP 8 0\r\nc=IN IP4 127.0.0.3',
      { host: '127.0.0.3', port: 4002 },
    ],
    ['no PCMU', 'm=audio 4000 RTP/AVP 8', null],
    ['encrypted media', 'm=audio 4000 UDP/TLS/RTP/SAVPF 0', null],
    ['no audio', 'm=video 4000 RTP/AVP 96', null],
  ])('%s', (_case, media, target) => {
    expect(readOffer(offer(media))).toEqual(target);
  });
});

/** A caller on UDP that talks to the network directly, as Kamailio does. */
class Caller {
  readonly sip: Socket = createSocket('udp4');
  readonly rtp: Socket = createSocket('udp4');
  /**
   * Responses are kept for the whole test and never removed, so a wait can also be met by one that
   * came earlier.
   */
  readonly responses: SipMessage[] = [];
  readonly packets: Buffer[] = [];
  private waiters: (() => void)[] = [];

  async open(): Promise<this> {
    // Port 0 lets the system choose free ports. Both sockets must be bound before a test reads
    // their addresses for the proxy setting, the Via header or the offer.
    await Promise.all(
      [this.sip, this.rtp].map(
        (socket) => new Promise<void>((done) => socket.bind(0, '127.0.0.1', done)),
      ),
    );
    this.sip.on('message', (data) => {
      const message = parseSip(data.toString('utf8'));
      if (message) this.responses.push(message);
      this.wake();
    });
    this.rtp.on('message', (data) => {
      this.packets.push(data);
      this.wake();
    });
    return this;
  }

  private wake(): void {
    // The list is swapped out before the calls, so a waiter runs once; a check that still fails
    // registers a new waiter for the next message.
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Resolves once `check` holds, looked at after each message that arrives. */
  async until(check: () => boolean): Promise<void> {
    // The check runs before the first wait, so a message that has already arrived counts. Nothing
    // here limits the wait: if the check never holds, the test ends by its own timeout.
    while (!check()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /**
   * The CSeq method is compared as well as the status, because a 200 may answer an INVITE, INFO,
   * CANCEL or BYE of the same call.
   */
  async response(status: number, method = 'INVITE'): Promise<SipMessage> {
    const find = () =>
      this.responses.find(
        (r) =>
          r.status === status && r.headers.some(([n, v]) => n === 'cseq' && v.endsWith(method)),
      );
    await this.until(() => find() !== undefined);
    return find()!;
  }

  send(port: number, text: string): void {
    this.sip.send(text, port, '127.0.0.1');
  }

  close(): void {
    this.sip.close();
    this.rtp.close();
  }
}

/**
 * Builds a SIP request by hand. The branch comes from the method and CSeq, and the Call-ID has a
 * default, so later requests join the same call unless told otherwise. An empty toTag marks a
 * request sent before the call is set up. Content-Length counts bytes, not characters, and with no
 * body the text still ends in the blank line that closes the headers.
 */
function request(
  caller: Caller,
  method: string,
  number: string,
  { cseq = 1, toTag = '', body = '', type = 'application/sdp', callId = 'call-1' } = {},
): string {
  const { port } = caller.sip.address();
  return [
    `${method} sip:${number}@127.0.0.1 SIP/2.0`,
    `Via: SIP/2.0/UDP 127.0.0.1:${port};branch=z9hG4bK-${method}-${cseq}`,
    'Record-Route: <sip:127.0.0.1:5070;lr>',
    'From: <sip:94770000001@localhost>;tag=caller',
    `To: <sip:${number}@localhost>${toTag ? `;tag=${toTag}` : ''}`,
    `Call-ID: ${callId}`,
    `CSeq: ${cseq} ${method}`,
    ...(body ? [`Content-Type: ${type}`] : []),
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

const plainOffer = (port: number, types = '0 101') =>
  [
    'v=0',
    'o=- 1 1 IN IP4 127.0.0.1',
    's=-',
    'c=IN IP4 127.0.0.1',
    't=0 0',
    `m=audio ${port} RTP/AVP ${types}`,
    'a=rtpmap:101 telephone-event/8000',
    '',
  ].join('\r\n');

/**
 * Writes the 12-byte RTP header without extensions: 0x80 is version 2, and the marker bit stays
 * clear. The source identifier is constant, so the packets of a test form one stream.
 */
function rtpPacket(type: number, sequence: number, timestamp: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(12);
  head[0] = 0x80;
  head[1] = type;
  head.writeUInt16BE(sequence, 2);
  head.writeUInt32BE(timestamp, 4);
  head.writeUInt32BE(0x1234, 8);
  return Buffer.concat([head, payload]);
}

/**
 * Gives an empty string when the To header has no tag, which request() then treats as no tag at
 * all.
 */
const toTagOf = (response: SipMessage) =>
  /;tag=([^;]+)/.exec(response.headers.find(([name]) => name === 'to')?.[1] ?? '')?.[1] ?? '';

describe('the telephone network', () => {
  // 60 ms of announcement: three frames of a constant level.
  const announcement = wav(
    Array.from({ length: 480 }, () => 1000),
    8000,
  );
  let network: TelephoneNetwork;
  let caller: Caller;
  const printed: string[] = [];

  beforeEach(async () => {
    // The array is emptied in place because the print callback below keeps pushing to this same
    // one.
    printed.length = 0;
    caller = await new Caller().open();
    network = await TelephoneNetwork.start({
      port: 0,
      proxy: { address: '127.0.0.1', port: caller.sip.address().port },
      settings: { ringMs: 20, noAnswerMs: 30_000 },
      countryName: (iso) => ({ LK: 'Sri Lanka' })[iso] ?? null,
      announcements: new Announcements(() => Promise.resolve(announcement)),
      print: (line) => printed.push(line),
    });
  });

  afterEach(async () => {
    // Real timers come back first, so that closing the network after the fake-timer test does not
    // depend on a clock nobody advances.
    vi.useRealTimers();
    caller.close();
    await network.close();
  });

  it('rings, answers with the announcement, echoes the caller and records the digits', async () => {
    const number = '94771234567';
    caller.send(
      network.port,
      request(caller, 'INVITE', number, { body: plainOffer(caller.rtp.address().port) }),
    );
    const ringing = await caller.response(180);
    // Record-Route has to be copied into the responses, or later requests of the call would not
    // pass through the proxy.
    expect(ringing.headers).toContainEqual(['record-route', '<sip:127.0.0.1:5070;lr>']);
    const ok = await caller.response(200);
    const answer = readOffer(ok.body);
    expect(answer).toMatchObject({ host: '127.0.0.1', eventType: 101 });
    const toTag = toTagOf(ok);
    expect(network.calls()[0]).toMatchObject({
      number: `+${number}`,
      countryName: 'Sri Lanka',
      state: 'answered',
      answer: '200 OK',
    });

    // The announcement first, then silence while the caller says nothing.
    await caller.until(() => caller.packets.length >= 4);
    const payloads = caller.packets.map((packet) => packet.subarray(12));
    expect(payloads.slice(0, 3).every((p) => p.every((byte) => byte === muLaw(1000)))).toBe(true);
    expect(payloads[3].every((byte) => byte === PCMU_SILENCE)).toBe(true);

    // 0x2a is neither the silence byte nor the announcement's 0xce, so a packet filled with it can
    // only be the echo. Silent frames may arrive before it, hence the search through the packets
    // received.
    const spoken = Buffer.alloc(FRAME_BYTES, 0x2a);
    caller.rtp.send(rtpPacket(0, 1, 160, spoken), answer!.port, '127.0.0.1');
    await caller.until(() => caller.packets.some((packet) => packet.subarray(12).equals(spoken)));

    const info = (cseq: number, body: string, type: string) =>
      request(caller, 'INFO', number, { cseq, toTag, body, type });
    caller.send(network.port, info(2, 'Signal=5\r\nDuration=100\r\n', 'application/dtmf-relay'));
    // Waiting here puts the 5 on record before the RTP events are sent, which the expected order
    // 59# relies on.
    await caller.response(200, 'INFO');
    // telephone-event 9, sent three times as the end of the event is: counted once.
    for (const sequence of [2, 3, 4]) {
      // The payload is event 9, the end bit, and a duration of 160. The three packets have
      // different sequence numbers but share timestamp 480, which marks them as one key press.
      caller.rtp.send(
        rtpPacket(101, sequence, 480, Buffer.from([9, 0x80, 0, 160])),
        answer!.port,
        '127.0.0.1',
      );
    }
    caller.send(network.port, info(3, '#', 'application/dtmf'));
    await caller.response(200, 'INFO');
    // RTP events get no reply to wait for, so the recorded digits are polled instead.
    await vi.waitFor(() => expect(network.calls()[0]?.digits).toBe('59#'));

    caller.send(network.port, request(caller, 'BYE', number, { cseq: 4, toTag }));
    await caller.response(200, 'BYE');
    const [ended] = network.calls();
    expect(ended).toMatchObject({ state: 'ended', digits: '59#' });
    // One packet of speech and three event packets make the four received.
    expect(ended.packetsReceived).toBeGreaterThanOrEqual(4);
    expect(ended.packetsSent).toBeGreaterThanOrEqual(4);
    expect(printed).toContain(`Network: +${number} received digit 5`);
  });

  // The first three rows are settled by the number although the offer would not be accepted
  // either; only the last number would answer, so only there does the missing PCMU decide.
  it.each([
    ['94771000486', 486, 'Busy Here'],
    ['94771000404', 404, 'Not Found'],
    ['9477123', 404, 'Not Found'],
    ['94771234567', 488, 'Not Acceptable Here'],
  ])('answers %s with %i', async (number, status, reason) => {
    // The last row offers PCMA only.
    caller.send(
      network.port,
      request(caller, 'INVITE', number, { body: plainOffer(caller.rtp.address().port, '8') }),
    );
    const final = await caller.response(status);
    expect(network.calls()[0]).toMatchObject({ state: 'ended', answer: `${status} ${reason}` });
    expect(final.headers.find(([name]) => name === 'to')?.[1]).toMatch(/;tag=/);
  });

  it('answers a retransmitted INVITE with the same answer, once per call', async () => {
    const invite = request(caller, 'INVITE', '94771000486');
    caller.send(network.port, invite);
    await caller.response(486);
    caller.send(network.port, invite);
    // response(486) would be met at once by the first answer, so the answers are counted instead.
    await caller.until(() => caller.responses.filter((r) => r.status === 486).length === 2);
    expect(network.calls()).toHaveLength(1);
  });

  it('ends a ringing call that the caller cancels with 487', async () => {
    caller.send(network.port, request(caller, 'INVITE', '94771000480'));
    await caller.response(180);
    caller.send(network.port, request(caller, 'CANCEL', '94771000480'));
    // The CANCEL gets a 200 of its own, while the 487 belongs to the INVITE.
    await caller.response(200, 'CANCEL');
    await caller.response(487);
    expect(network.calls()[0]).toMatchObject({ state: 'ended', answer: '487 Request Terminated' });
  });

  it('gives up on the unanswered number with 480 when its ring time is over, not before', async () => {
    // Only the timeouts are faked, so UDP messages still arrive by themselves. This has to happen
    // before the INVITE, or the ring timer would start on the real clock. 29,999 ms plus 1 ms is
    // exactly the noAnswerMs given to the network.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    caller.send(network.port, request(caller, 'INVITE', '94771000480'));
    await caller.response(180);
    vi.advanceTimersByTime(29_999);
    expect(network.calls()[0]?.state).toBe('ringing');
    vi.advanceTimersByTime(1);
    await caller.response(480);
    expect(network.calls()[0]).toMatchObject({
      state: 'ended',
      answer: '480 Temporarily Unavailable',
    });
  });

  it('refuses with 403 whatever does not come from the SIP server, and keeps no call', async () => {
    // The stranger shares the proxy's address and differs only in its port, and its offer is a
    // good one, so the refusal rests on the sender alone.
    const stranger = await new Caller().open();
    try {
      stranger.send(
        network.port,
        request(stranger, 'INVITE', '94771234567', {
          body: plainOffer(stranger.rtp.address().port),
        }),
      );
      await stranger.response(403);
      expect(network.calls()).toEqual([]);
    } finally {
      stranger.close();
    }
  });

  it('answers requests for calls it does not know with 481', async () => {
    caller.send(
      network.port,
      request(caller, 'BYE', '94771234567', { toTag: 'x', callId: 'unknown' }),
    );
    await caller.response(481, 'BYE');
  });
});

describe('announcements', () => {
  it('are made once per country, and a tone stands in when speech fails', async () => {
    const speak = vi.fn((_text: string) => Promise.resolve(wav([1000, 1000], 8000)));
    const announcements = new Announcements(speak);
    await announcements.for('Sri Lanka');
    await announcements.for('Sri Lanka');
    expect(speak.mock.calls).toEqual([['You have reached the test line for Sri Lanka.']]);

    const warnings: string[] = [];
    const mute = new Announcements(
      () => Promise.reject(new Error('espeak-ng: not found')),
      (line) => warnings.push(line),
    );
    // 50 frames of 20 ms are one second of tone. The failure for Peru adds no second warning, so
    // the warning is given once per instance, not per country.
    expect((await mute.for('Chile')).length).toBe(50 * FRAME_BYTES);
    await mute.for('Peru');
    expect(warnings).toHaveLength(1);
  });

  it.skipIf(!existsSync('/usr/bin/espeak-ng'))('are spoken by espeak-ng', async () => {
    // The tone used when speech fails is exactly 50 frames long, so a longer result also shows
    // that speech was really made.
    const audio = await new Announcements().for('Sri Lanka');
    // More than a second of speech, and not silence.
    expect(audio.length).toBeGreaterThan(50 * FRAME_BYTES);
    expect(audio.some((byte) => byte !== PCMU_SILENCE)).toBe(true);
  });
});
