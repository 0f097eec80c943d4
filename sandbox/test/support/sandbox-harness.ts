import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';

import { acceptSandboxShapedToken } from '../../src/botcheck/botcheck';
import { build, type BuildOptions } from '../../src/build';
import { DATABASE_FILE } from '../../src/db/sandbox-db';

/** A piece of a query value sent as it stands, as the app sends the "+" before a number. */
export interface Raw {
  readonly raw: string;
}
export const raw = (text: string): Raw => ({ raw: text });
type Piece = string | number | Raw;
export type Pairs = readonly (readonly [key: string, value: Piece | readonly Piece[]])[];

const writePiece = (piece: Piece) =>
  typeof piece === 'object' ? piece.raw : encodeURIComponent(String(piece));

/** The address the app builds: endpoint, method name, then "&key=value" with values encoded. */
export function apiUrl(method: string, pairs: Pairs = []): string {
  const query = pairs
    .map(([key, value]) => {
      const pieces = Array.isArray(value) ? value : [value as Piece];
      return `&${key}=${pieces.map(writePiece).join('')}`;
    })
    .join('');
  return `/api/merolin.cfc?method=${method}${query}`;
}

export interface ApiReply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface OutboxEntry {
  phone: string;
  text: string;
  code: string;
  kind: string;
  sentAt: string;
}

/** A clock the test moves by hand. */
export class TestClock {
  private time = Date.UTC(2026, 0, 15, 9, 0, 0);
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export const MINUTE = 60_000;

/** A sandbox on its own data folder, with a test clock and helpers in the app's words. */
export class SandboxHarness {
  readonly clock = new TestClock();
  readonly printed: string[] = [];
  app!: FastifyInstance;
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'sandbox-test-'));

  static async start(options: BuildOptions = {}): Promise<SandboxHarness> {
    const harness = new SandboxHarness();
    await harness.open(options);
    return harness;
  }

  /**
   * As `start`, for the test in progress: the harness is closed when that test finishes, passed
   * or failed. Call it in the test or in a `beforeEach`; the test may still close it earlier.
   */
  static async forTest(options: BuildOptions = {}): Promise<SandboxHarness> {
    const harness = new SandboxHarness();
    onTestFinished(() => harness.close());
    await harness.open(options);
    return harness;
  }

  /** Stops the service and starts it again on the same data folder, as a new run would. */
  async restart(options: BuildOptions = {}): Promise<void> {
    await this.app.close();
    await this.open(options);
  }

  private async open(options: BuildOptions): Promise<void> {
    this.app = await build({
      now: this.clock.now,
      printSms: (line) => this.printed.push(line),
      // The account flow is tested with the bot check stood in for; the check has its own tests.
      verifyBotToken: acceptSandboxShapedToken,
      ...options,
      dataDir: this.dataDir,
    });
  }

  private closing: Promise<void> | undefined;

  /** Stops the service and removes its data folder; a second call waits for the first. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      // `app` is not set when the start failed.
      await (this.app as FastifyInstance | undefined)?.close();
      rmSync(this.dataDir, { recursive: true, force: true });
    })();
    return this.closing;
  }

  async call(method: string, pairs: Pairs = []): Promise<ApiReply> {
    return this.get(apiUrl(method, pairs));
  }

  async get(url: string): Promise<ApiReply> {
    const reply = await this.app.inject({ method: 'GET', url });
    return { status: reply.statusCode, body: reply.json() };
  }

  async post(url: string, payload: object): Promise<ApiReply> {
    const reply = await this.app.inject({ method: 'POST', url, payload });
    return { status: reply.statusCode, body: reply.json() };
  }

  async outbox(phone: string): Promise<OutboxEntry[]> {
    const reply = await this.app.inject({ url: `/sandbox/outbox?phone=${phone}` });
    return reply.json();
  }

  /** The code of the newest SMS to `phone` that carries one (notices carry none). */
  async latestCode(phone: string): Promise<string> {
    const newest = (await this.outbox(phone)).find((sms) => sms.code !== '');
    if (!newest) throw new Error(`no SMS was sent to ${phone}`);
    return newest.code;
  }

  /** Creates a confirmed account through the test hook; answers its password. */
  async seed(body: { phone: string; [key: string]: unknown }): Promise<string> {
    const reply = await this.post('/sandbox/accounts', body);
    if (reply.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(reply.body)}`);
    return reply.body['password'] as string;
  }

  /** Reads the database file as the SIP server would, beside the running service. */
  query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(path.join(this.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  /** Every row of every table, to show that a refused request changed nothing. */
  snapshot(): string {
    const tables = this.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    return JSON.stringify(
      tables.map(({ name }) => [name, this.query(`SELECT * FROM "${name}" ORDER BY rowid`)]),
    );
  }
}

/** The app's sign-in requests, with the query keys in the order the app sends them. */
export const requests = {
  checkLogin: (phone: string, password: string) =>
    [
      'CHECKLOGIN',
      [
        ['returnformat', 'json'],
        ['username_merolin', phone],
        ['password_merolin', password],
      ],
    ] as const,
  lookUp: (phone: string, imei: string) =>
    [
      'checksms',
      [
        ['returnformat', 'json'],
        ['username_merolin', phone],
        ['sms', 1],
        ['imei', imei],
      ],
    ] as const,
  register: (phone: string, email: string, recaptcha = 'sandbox-token-1', imei = 'device-a') =>
    [
      'registerflash',
      [
        ['returnformat', 'json'],
        ['fullphone', [raw('+'), phone]],
        ['password_merolin', ''],
        ['fullname', ['Asha', raw('%20'), 'Perera']],
        ['email_merolin', email],
        ['Model', 'Pixel 7'],
        ['os', '14'],
        ['imei', imei],
        ['appver', 'ZQ1.0.0'],
        ['recaptcha', recaptcha],
        ['type', 'android'],
        ['ver', 2],
      ],
    ] as const,
  /** `imei` is the device the code is typed on; `register`'s default device asked for it. */
  confirmRegistration: (phone: string, code: string, imei = 'device-a') =>
    [
      'checksms',
      [
        ['returnformat', 'json'],
        ['username_merolin', phone],
        ['smscode_merolin', code],
        ['sms', 2],
        ['imei', imei],
      ],
    ] as const,
  confirmLogin: (phone: string, code: string, imei = 'device-b') =>
    [
      'Loginconfirm',
      [
        ['username', phone],
        ['smscode', code],
        ['imei', imei],
      ],
    ] as const,
  /** Without `imei`, as a resend that names no device. */
  sendLoginCode: (phone: string, type: 1 | 3 = 1, imei?: string) =>
    [
      'login',
      [
        ['returnformat', 'json'],
        ['username', phone],
        ['type', type],
        ['ver', 2],
        ...(imei === undefined ? [] : ([['imei', imei]] as const)),
      ],
    ] as const,
  sendRegistrationCode: (phone: string, imei?: string) =>
    [
      'RESENDSMS',
      [
        ['username_merolin', phone],
        ['returnformat', 'json'],
        ...(imei === undefined ? [] : ([['imei', imei]] as const)),
      ],
    ] as const,
};
