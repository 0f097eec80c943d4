/*
 * Checks how a deployment's SIP settings and the page's protocol decide the WebSocket address, and
 * how its TURN fields become the ICE servers of an answered call.
 */
import { TEST_SIP } from '../testing/telephony-test-bed';
import { incomingCallOptions, webSocketUrl } from './agent-config';

describe('webSocketUrl', () => {
  it.each([
    ['no address: wss and the bare domain', {}, 'https:', 'wss://sip.tovira.test'],
    ['a full address', { webSocketUrl: 'wss://127.0.0.1:8443' }, 'https:', 'wss://127.0.0.1:8443'],
    [
      'a plain address on a plain http page',
      { webSocketUrl: 'wss://127.0.0.1:8443', plainWebSocketUrl: 'ws://127.0.0.1:8088' },
      'http:',
      'ws://127.0.0.1:8088',
    ],
    [
      'a plain address ignored on an https page',
      { webSocketUrl: 'wss://127.0.0.1:8443', plainWebSocketUrl: 'ws://127.0.0.1:8088' },
      'https:',
      'wss://127.0.0.1:8443',
    ],
  ])('%s', (_case, sip, protocol, url) => {
    expect(webSocketUrl({ ...TEST_SIP, ...sip }, protocol)).toBe(url);
  });
});

describe('incomingCallOptions', () => {
  it('offers STUN then TURN at the TURN host on its port, with the credentials', () => {
    // The array order counts in this comparison: STUN first, then TURN.
    expect(incomingCallOptions(TEST_SIP)).toEqual({
      audio: true,
      video: false,
      iceServers: [
        { urls: 'stun:turn.tovira.test:3478' },
        { urls: 'turn:turn.tovira.test:3478', username: 'tovir', credential: 'abcdefghijkl' },
      ],
    });
  });
});
