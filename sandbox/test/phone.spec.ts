/*
 * Covers the simulated phone in both directions: cellular states sent to listening apps, and call
 * events that the sandbox phone reports to be printed. The first tests use `CellularHub` alone to
 * settle who is reached; the others go through the HTTP routes, including one real event stream.
 * Malformed input must be refused with 400, and for phone events nothing may be printed either.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { CellularHub } from '../src/phone/cellular-hub';
import { SandboxHarness } from './support/sandbox-harness';

describe('the simulated cellular line', () => {
  // A target matches by phone or by device, and an empty target matches all listeners. An unknown
  // number reaches no one and is not an error.
  it.each([
    ['the number it is signed in as', { phone: '94771234567' }, ['signed-in']],
    ['its device', { device: 'dev-2' }, ['device-only']],
    ['every app when no one is named', {}, ['signed-in', 'device-only']],
    ['nobody for an unknown number', { phone: '94770000000' }, []],
  ])('reaches %s', (_case, target, reached) => {
    const hub = new CellularHub();
    const seen: string[] = [];
    hub.listen({ phone: '94771234567', device: 'dev-1', send: () => seen.push('signed-in') });
    hub.listen({ device: 'dev-2', send: () => seen.push('device-only') });
    // `send` returns how many listeners it reached, and the list below also fixes the order, which
    // is the order of listening.
    expect(hub.send(target, { state: 'IDLE' })).toBe(reached.length);
    expect(seen).toEqual(reached);
  });

  describe('over HTTP', () => {
    let h: SandboxHarness;
    beforeEach(async () => (h = await SandboxHarness.forTest()));

    it.each([
      ['an unknown state', { state: 'BUSY' }],
      ['a number with letters', { state: 'RINGING', number: '+9477abc' }],
      ['a phone that is not digits', { state: 'IDLE', phone: '94-77' }],
      ['an unknown field', { state: 'IDLE', extra: 1 }],
    ])('refuses %s', async (_case, body) => {
      expect((await h.post('/sandbox/phone/cellular', body)).status).toBe(400);
    });

    it('streams each report to the app that listens for its number', async () => {
      // The event stream stays open, so this test uses a real connection. Port 0 lets the system
      // pick a free port, which `address` then contains.
      const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
      const abort = new AbortController();
      const events = await fetch(`${address}/sandbox/phone/cellular/events?phone=94771234567`, {
        signal: abort.signal,
      });
      expect(events.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = events.body!.getReader();
      const decoder = new TextDecoder();
      // Waits for the first bytes of the stream before the report is posted, so the app is already
      // listening when the state is sent.
      let text = decoder.decode((await reader.read()).value);
      const sent = await fetch(`${address}/sandbox/phone/cellular`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '94771234567', state: 'RINGING', number: '+94112345678' }),
      });
      expect(await sent.json()).toEqual({ delivered: 1 });
      // Stream reads can return any portion of the text, so chunks are gathered until the event
      // appears.
      while (!text.includes('event: cellular')) text += decoder.decode((await reader.read()).value);
      expect(text).toContain('data: {"state":"RINGING","number":"+94112345678"}');
      // Ends the request, which would otherwise remain open after the test.
      abort.abort();
    });
  });

  describe('what the sandbox phone reports', () => {
    let h: SandboxHarness;
    const printed: string[] = [];
    beforeEach(async () => {
      // Emptied in place because the array is a constant shared by the tests, and the callback
      // below pushes into that same array.
      printed.length = 0;
      h = await SandboxHarness.forTest({ printPhoneEvent: (line) => printed.push(line) });
    });
    const report = (payload: object) =>
      h.app.inject({ method: 'POST', url: '/sandbox/phone/events', payload });

    // The peer may come with or without a plus sign, and the printed line shows exactly one either
    // way.
    it.each([
      [{ event: 'registered' }, 'registered, ready to call and be called'],
      [{ event: 'incoming', peer: '94771234567' }, 'incoming call from +94771234567'],
      [{ event: 'outgoing', peer: '+94771234567' }, 'calling +94771234567'],
      [{ event: 'answered', peer: '94771234567' }, 'in a call with +94771234567'],
      [
        { event: 'ended', peer: '94771234567', cause: 'Terminated' },
        'call with +94771234567 ended (Terminated)',
      ],
      [
        { event: 'registration-failed', cause: 'Connection Error' },
        'registration failed (Connection Error)',
      ],
    ])('prints %j as one line', async (fields, text) => {
      // The case's fields are spread last so that they can replace the phone, as the 'abc' case
      // further down does.
      const reply = await report({ phone: '94701234567', ...fields });
      expect(reply.statusCode).toBe(204);
      expect(printed).toEqual([`Sandbox phone +94701234567: ${text}`]);
    });

    // Each event is printed as one line, so a line break in the peer or an escape character in the
    // cause would spoil the output. Such a report is refused as a whole and not cleaned up.
    it.each([
      ['an unknown event', { event: 'ringing' }],
      ['a cause with a terminal escape', { event: 'ended', cause: 'x\u001b[2Jy' }],
      ['a peer with a line break', { event: 'incoming', peer: '9477\nSMS to +1' }],
      ['a phone that is not digits', { event: 'registered', phone: 'abc' }],
      ['an unknown field', { event: 'registered', password: 'secret' }],
    ])('refuses %s and prints nothing', async (_case, fields) => {
      const reply = await report({ phone: '94701234567', ...fields });
      expect(reply.statusCode).toBe(400);
      expect(printed).toEqual([]);
    });
  });

  it('serves the sandbox phone page and its script', async () => {
    // This test stands outside the groups that prepare a harness, so it creates its own and closes
    // it even when an expectation fails.
    const h = await SandboxHarness.forTest();
    try {
      const page = await h.app.inject({ url: '/sandbox/phone' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('src="/sandbox/phone/phone.js"');
      const script = await h.app.inject({ url: '/sandbox/phone/phone.js' });
      expect(script.statusCode).toBe(200);
      expect(script.body).toContain('sandboxPhone');
    } finally {
      await h.close();
    }
  });
});
