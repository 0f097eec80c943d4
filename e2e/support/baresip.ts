import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Account } from './sandbox';

/** An event baresip reports over its control connection (ctrl_tcp). */
interface BaresipEvent {
  event?: boolean;
  type?: string;
  param?: string;
}

/** A port free for TCP and UDP, or `span` of them in a row, drawn as every run here draws them. */
async function freePort(span = 1): Promise<number> {
  const script = pathToFileURL(path.resolve(__dirname, '../../scripts/sip/free-port.mjs')).href;
  const { freePort: draw } = (await import(script)) as {
    freePort: (options: { span: number }) => Promise<number>;
  };
  return draw({ span });
}

/** Half a minute of a quiet 440 Hz tone as a WAV file of 16-bit samples at 8 kHz. */
function toneWav(): Buffer {
  const samples = 8000 * 30;
  const file = Buffer.alloc(44 + samples * 2);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + samples * 2, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(8000, 24);
  file.writeUInt32LE(16000, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    file.writeInt16LE(Math.round(4000 * Math.sin((2 * Math.PI * 440 * i) / 8000)), 44 + i * 2);
  }
  return file;
}

/**
 * baresip from Debian as a plain-RTP desk phone: registered over UDP as a sandbox account,
 * answering every call at once and playing a tone into it (what it receives goes to an audio
 * bridge no one listens to). Driven over its control connection with netstring JSON.
 */
export class DeskPhone {
  readonly events: BaresipEvent[] = [];
  private buffer = '';

  private constructor(
    private readonly process: ChildProcess,
    private readonly control: net.Socket,
    private readonly logPath: string,
  ) {
    control.setEncoding('utf8');
    control.on('data', (chunk: string) => this.read(chunk));
  }

  /**
   * Starts baresip with a config folder of its own under `dir` and waits for its registration
   * with the run's Kamailio, or the one on UDP `proxyPort`.
   */
  static async start(dir: string, account: Account, proxyPort?: number): Promise<DeskPhone> {
    const ports = JSON.parse(process.env['E2E_PORTS'] ?? '{}') as Record<string, number>;
    const domain = process.env['E2E_SIP_DOMAIN'] ?? 'localhost';
    // baresip also listens for TLS one port above its SIP port.
    const sipPort = await freePort(2);
    const controlPort = await freePort();
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, 'config'),
      [
        'poll_method epoll',
        `sip_listen 127.0.0.1:${sipPort}`,
        'audio_player aubridge,echo',
        'audio_source aubridge,echo',
        'audio_alert aubridge,alert',
        'module_path /usr/lib/baresip/modules',
        'module g711.so',
        'module aubridge.so',
        'module aufile.so',
        'module_app account.so',
        'module_app ctrl_tcp.so',
        'module_app menu.so',
        `ctrl_tcp_listen 127.0.0.1:${controlPort}`,
        '',
      ].join('\n'),
    );
    const tone = path.join(dir, 'tone.wav');
    writeFileSync(tone, toneWav());
    writeFileSync(
      path.join(dir, 'accounts'),
      `<sip:${account.phone}@${domain}>;auth_pass=${account.password};` +
        `outbound="sip:127.0.0.1:${proxyPort ?? ports['sipUdp']};transport=udp";regint=600;answermode=auto;` +
        `audio_source=aufile,${tone}\n`,
      { mode: 0o600 },
    );
    const log = openSync(path.join(dir, 'baresip.log'), 'a');
    const child = spawn('baresip', ['-f', dir], { stdio: ['ignore', log, log] });
    closeSync(log);
    let control: net.Socket | null = null;
    for (let tries = 0; tries < 300 && !control; tries++) {
      control = await new Promise<net.Socket | null>((resolve) => {
        const socket = net.connect(controlPort, '127.0.0.1');
        socket.once('connect', () => resolve(socket));
        socket.once('error', () => resolve(null));
      });
      if (!control) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!control) {
      child.kill('SIGKILL');
      throw new Error('baresip did not open its control port');
    }
    const phone = new DeskPhone(child, control, path.join(dir, 'baresip.log'));
    await phone.registered();
    return phone;
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    for (;;) {
      const match = /^(\d+):/.exec(this.buffer);
      if (!match) return;
      const length = Number(match[1]);
      const start = match[0].length;
      if (this.buffer.length < start + length + 1) return;
      this.events.push(JSON.parse(this.buffer.slice(start, start + length)) as BaresipEvent);
      this.buffer = this.buffer.slice(start + length + 1);
    }
  }

  /** Resolves once the registration was answered 200 (it may come before our control connection). */
  private async registered(timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.events.some((event) => event.type === 'REGISTER_OK')) return;
      if (/\b200 OK\b/.test(readFileSync(this.logPath, 'utf8'))) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`baresip did not register:\n${readFileSync(this.logPath, 'utf8')}`);
  }

  /** Resolves once an event of this type has come, since the start or since `after` events. */
  async waitFor(type: string, after = 0, timeoutMs = 15_000): Promise<BaresipEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.slice(after).find((event) => event.type === type);
      if (found) return found;
      if (Date.now() > deadline) {
        const seen = this.events.map((event) => event.type).join(', ');
        throw new Error(`baresip reported no ${type} (saw: ${seen})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * The bit rate of the audio the phone receives now, from the statistics line it prints while a
   * call is up ("audio=sent/received (bit/s)"); 0 without a call.
   */
  receivedBitrate(): number {
    const lines = readFileSync(this.logPath, 'utf8').match(/audio=\d+\/\d+ \(bit\/s\)/g);
    const last = lines?.at(-1);
    return last ? Number(/\/(\d+)/.exec(last)![1]) : 0;
  }

  /** Sends one command as the menu knows it ("dial", "hangup", …). */
  command(command: string, params = ''): void {
    const text = JSON.stringify({ command, params, token: command });
    this.control.write(`${Buffer.byteLength(text)}:${text},`);
  }

  stop(): void {
    this.control.destroy();
    this.process.kill('SIGTERM');
  }
}
