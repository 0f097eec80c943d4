import { createSocket, type Socket } from 'node:dgram';

import { FRAME_BYTES, PCMU_SILENCE } from './pcmu';

const FRAME_MS = 20;
// About one second of the caller's audio waits to be echoed; anything beyond is dropped.
const ECHO_QUEUE_FRAMES = 50;
const DTMF_KEYS = '0123456789*#ABCD';

/** Where the far end's audio goes, from its SDP. */
export interface MediaTarget {
  readonly host: string;
  readonly port: number;
  /** The payload type of telephone-event in the offer, if any. */
  readonly eventType?: number;
}

/** Reads the first audio stream of an SDP offer; null when it offers no PCMU over RTP/AVP. */
export function readOffer(sdp: string): MediaTarget | null {
  const lines = sdp.split(/\r?\n/);
  const audio = lines.findIndex((line) => line.startsWith('m=audio '));
  if (audio < 0) return null;
  const [, portText, profile, ...types] = lines[audio].slice(2).split(' ');
  if (profile !== 'RTP/AVP' || !types.includes('0')) return null;
  const connection = (media: readonly string[]) =>
    media
      .find((line) => line.startsWith('c=IN IP4 '))
      ?.slice(9)
      .trim();
  const next = lines.findIndex((line, i) => i > audio && line.startsWith('m='));
  const media = lines.slice(audio, next < 0 ? undefined : next);
  const host = connection(media) ?? connection(lines.slice(0, audio));
  const port = Number(portText);
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  const event = media
    .map((line) => /^a=rtpmap:([0-9]+) telephone-event\/8000/i.exec(line))
    .find((match) => match !== null);
  return { host, port, ...(event ? { eventType: Number(event[1]) } : {}) };
}

/** Counters of one call's media, as the sandbox reports them. */
export interface MediaCounters {
  packetsSent: number;
  packetsReceived: number;
}

/**
 * The media of one answered call: plays the announcement as PCMU frames every 20 ms, then sends
 * back what the caller said, frame by frame (silence when nothing waits), and reports each
 * telephone-event digit it receives.
 */
export class RtpStream {
  readonly counters: MediaCounters = { packetsSent: 0, packetsReceived: 0 };
  private readonly socket: Socket = createSocket('udp4');
  private readonly ssrc = Math.floor(Math.random() * 0xffffffff);
  private sequence = Math.floor(Math.random() * 0xffff);
  private timestamp = Math.floor(Math.random() * 0xffffffff);
  private announcementAt = 0;
  private readonly echo: Buffer[] = [];
  private readonly digitsSeen = new Set<number>();
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private target: MediaTarget,
    private readonly announcement: Buffer,
    private readonly onDigit: (digit: string) => void,
  ) {}

  /** Opens the stream's socket on 127.0.0.1 (any free port). */
  static async open(
    target: MediaTarget,
    announcement: Buffer,
    onDigit: (digit: string) => void,
  ): Promise<RtpStream> {
    const stream = new RtpStream(target, announcement, onDigit);
    await new Promise<void>((resolve, reject) => {
      stream.socket.once('error', reject);
      stream.socket.bind(0, '127.0.0.1', () => resolve());
    });
    stream.socket.on('message', (packet) => stream.receive(packet));
    return stream;
  }

  get port(): number {
    return this.socket.address().port;
  }

  /** Starts sending. */
  start(): void {
    this.timer ??= setInterval(() => this.sendFrame(), FRAME_MS);
  }

  /** A new offer inside the call (hold, resume) may move the far end. */
  retarget(target: MediaTarget): void {
    this.target = target;
  }

  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.socket.close();
  }

  private sendFrame(): void {
    let payload: Buffer;
    if (this.announcementAt < this.announcement.length) {
      payload = this.announcement.subarray(this.announcementAt, this.announcementAt + FRAME_BYTES);
      this.announcementAt += FRAME_BYTES;
    } else {
      payload = this.echo.shift() ?? Buffer.alloc(FRAME_BYTES, PCMU_SILENCE);
    }
    const head = Buffer.alloc(12);
    head[0] = 0x80;
    head[1] = 0;
    head.writeUInt16BE(this.sequence, 2);
    head.writeUInt32BE(this.timestamp, 4);
    head.writeUInt32BE(this.ssrc, 8);
    this.sequence = (this.sequence + 1) & 0xffff;
    this.timestamp = (this.timestamp + payload.length) >>> 0;
    this.counters.packetsSent++;
    this.socket.send(Buffer.concat([head, payload]), this.target.port, this.target.host);
  }

  private receive(packet: Buffer): void {
    if (packet.length < 12 || packet[0] >> 6 !== 2) return;
    const type = packet[1] & 0x7f;
    // RTCP that shares the port (types 200 to 204 fall on 72 to 76 here) is not audio.
    if (type >= 72 && type <= 76) return;
    const csrcs = packet[0] & 0x0f;
    let start = 12 + csrcs * 4;
    if (packet[0] & 0x10 && packet.length >= start + 4) {
      start += 4 + packet.readUInt16BE(start + 2) * 4;
    }
    const payload = packet.subarray(start);
    this.counters.packetsReceived++;
    if (type === 0) {
      if (this.announcementAt < this.announcement.length) return;
      this.echo.push(Buffer.from(payload));
      if (this.echo.length > ECHO_QUEUE_FRAMES) this.echo.shift();
    } else if (type === this.target.eventType && payload.length >= 4) {
      // One event is sent as several packets of the same timestamp; its first one counts.
      const eventTimestamp = packet.readUInt32BE(4);
      if (this.digitsSeen.has(eventTimestamp)) return;
      this.digitsSeen.add(eventTimestamp);
      const key = DTMF_KEYS[payload[0]];
      if (key) this.onDigit(key);
    }
  }
}
