import type { Deployment } from '../../config/deployment.model';
import { SipAgentConfig, SipCallOptions } from './sip-agent';

/** The User-Agent text that every request of the app carries. */
export const USER_AGENT = 'Tovira';

/**
 * The WebSocket server: the configured full address, else "wss://" and the domain. A page served
 * over plain http (the sandbox on this machine) uses the plain address when one is configured,
 * since a browser there cannot accept the local server's self-made certificate.
 */
export function webSocketUrl(sip: Deployment['sip'], pageProtocol: string): string {
  if (pageProtocol === 'http:' && sip.plainWebSocketUrl) return sip.plainWebSocketUrl;
  return sip.webSocketUrl || `wss://${sip.domain}`;
}

/** The user agent's configuration for the stored account. */
export function agentConfig(
  sip: Deployment['sip'],
  user: string,
  password: string,
  pageProtocol: string,
): SipAgentConfig {
  const uri = `sip:${user}@${sip.domain}`;
  return {
    webSocketUrl: webSocketUrl(sip, pageProtocol),
    uri,
    registrarServer: sip.domain,
    contactUri: uri,
    authorizationUser: String(user),
    password,
    userAgent: USER_AGENT,
    sessionTimers: false,
  };
}

/** Outgoing calls: audio only, with the outgoing STUN server as the one ICE server. */
export function outgoingCallOptions(sip: Deployment['sip']): SipCallOptions {
  return {
    audio: true,
    video: false,
    iceServers: sip.stunServer ? [{ urls: sip.stunServer }] : [],
  };
}

/** Answered calls: audio only, STUN then TURN at the TURN host, with the TURN credentials. */
export function incomingCallOptions(sip: Deployment['sip']): SipCallOptions {
  const host = `${sip.turnHost}:${sip.turnPort || 3478}`;
  return {
    audio: true,
    video: false,
    iceServers: [
      { urls: `stun:${host}` },
      { urls: `turn:${host}`, username: sip.turnUsername, credential: sip.turnCredential },
    ],
  };
}
