/*
 * Starts the sandbox on a small app folder made for the run and checks what each kind of address
 * gets: a file, the app's shell, or a JSON 404. The folder and the server are shared by the first
 * group, whose tests only read from them. The other groups check the route rule directly, without
 * a server, and the legal pages on an app built without an app folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { build } from '../src/build';
import { isAppRoute } from '../src/static/app-files';
import { SandboxHarness } from './support/sandbox-harness';

const INDEX = '<!doctype html><title>Tovira</title>';

describe('serving the built app', () => {
  let h: SandboxHarness;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'sandbox-app-'));
    writeFileSync(path.join(appDir, 'index.html'), INDEX);
    writeFileSync(path.join(appDir, 'main-ABC123.js'), 'console.log(1);');
    mkdirSync(path.join(appDir, 'assets/data'), { recursive: true });
    writeFileSync(path.join(appDir, 'assets/data/country.json'), '[]');
    // Comes after the files are written, since starting fails when the folder is not there.
    h = await SandboxHarness.start({ appDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The first three addresses are answered from the folder. `/landing?from=link` gets the shell
  // because the query is cut off before the route rule looks at the path.
  it.each([
    ['/', 'text/html', INDEX],
    ['/main-ABC123.js', 'javascript', 'console.log(1);'],
    ['/assets/data/country.json', 'application/json', '[]'],
    // Routes of the app itself get the shell, so deep links and reloads work.
    ['/views/home/recent', 'text/html', INDEX],
    ['/login/sms-verifying/94771234567/login', 'text/html', INDEX],
    ['/landing?from=link', 'text/html', INDEX],
  ])('answers %s', async (url, type, body) => {
    const reply = await h.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toBe(body);
  });

  // The first has a dot in its last segment, so it counts as a file name; the other two have none
  // and are kept from the shell by their service prefix alone.
  it.each([
    ['a missing file', '/assets/missing.png'],
    ['an unknown backend address', '/api/unknown'],
    ['an unknown sandbox address', '/sandbox/nothing'],
  ])('answers JSON 404 for %s', async (_case, url) => {
    const reply = await h.app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'not found' });
  });

  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd'])(
    'serves nothing from outside the folder for %s',
    async (url) => {
      const reply = await h.app.inject({ url });
      expect(reply.body).not.toContain('root:');
      // Either answer is right: `/etc/passwd` has no dot in its last segment and passes for an app
      // route, so it gets the shell, while a last segment with dots gets the JSON 404.
      expect([INDEX, '{"error":"not found"}']).toContain(reply.body);
    },
  );

  it('does not let the shell be cached', async () => {
    const reply = await h.app.inject({ url: '/views/home/recent' });
    // An exact match: the not-found handler switches off the file plugin's own cache header, which
    // would otherwise compete with this one.
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('still answers the backend beside the app', async () => {
    expect((await h.get('/sandbox/health')).body).toEqual({ ok: true });
  });

  it('refuses to start with an app folder that does not exist', async () => {
    // A name inside the run's fresh folder, so it is certain not to exist.
    await expect(build({ appDir: path.join(appDir, 'missing') })).rejects.toThrow(/does not exist/);
  });
});

describe('isAppRoute', () => {
  // `/api` shows that a bare prefix is a service path, and `/sandboxed` that a prefix counts only
  // when it is the whole path or is followed by a slash.
  it.each([
    ['/views/home/recent', true],
    ['/', true],
    ['/register/94771234567/LK', true],
    ['/main.js', false],
    ['/api', false],
    ['/api/merolin.cfc', false],
    ['/sandbox/outbox', false],
    ['/sandboxed', true],
  ])('%s -> %s', (urlPath, expected) => {
    expect(isAppRoute(urlPath)).toBe(expected);
  });
});

describe('legal pages', () => {
  it.each(['terms.html', 'privacy.html'])('serves %s as HTML', async (name) => {
    const app = await build();
    try {
      const answer = await app.inject({ url: `/sandbox/pages/${name}` });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.body).toContain('<h1>');
    } finally {
      await app.close();
    }
  });
});
