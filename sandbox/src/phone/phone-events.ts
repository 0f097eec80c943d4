/** What the sandbox phone page reports of itself, for the console of the person running it. */
export interface PhoneEvent {
  /** The sandbox phone's own number, digits only. */
  readonly phone: string;
  readonly event:
    | 'registered'
    | 'registration-failed'
    | 'incoming'
    | 'outgoing'
    | 'answered'
    | 'ended';
  /** The other side of the call, as SIP names it (usually the digits of a number). */
  readonly peer?: string;
  /** JsSIP's cause of an ended call or a failed registration. */
  readonly cause?: string;
}

// The values reach a terminal: a closed set of characters, so no control sequence gets through.
export const PHONE_EVENT_SCHEMA = {
  type: 'object',
  required: ['phone', 'event'],
  additionalProperties: false,
  properties: {
    phone: { type: 'string', pattern: '^[0-9]{4,15}$' },
    event: {
      type: 'string',
      enum: ['registered', 'registration-failed', 'incoming', 'outgoing', 'answered', 'ended'],
    },
    peer: { type: 'string', pattern: '^[A-Za-z0-9+*#._-]{1,64}$' },
    cause: { type: 'string', pattern: '^[A-Za-z0-9 ._-]{1,64}$' },
  },
} as const;

const asNumber = (value: string) => (/^[0-9]+$/.test(value) ? `+${value}` : value);

/** The event as one line, such as `Sandbox phone +94701234567: incoming call from +94771234567`. */
export function describePhoneEvent({ phone, event, peer, cause }: PhoneEvent): string {
  const other = peer === undefined ? 'the other side' : asNumber(peer);
  const because = cause === undefined ? '' : ` (${cause})`;
  const what = {
    registered: 'registered, ready to call and be called',
    'registration-failed': `registration failed${because}`,
    incoming: `incoming call from ${other}`,
    outgoing: `calling ${other}`,
    answered: `in a call with ${other}`,
    ended: `call with ${other} ended${because}`,
  }[event];
  return `Sandbox phone ${asNumber(phone)}: ${what}`;
}
