/** Payload types with a fixed meaning (RFC 3551) that an offer may use without an rtpmap line. */
const STATIC_TYPES: Readonly<Record<number, string>> = {
  0: 'pcmu',
  3: 'gsm',
  4: 'g723',
  8: 'pcma',
  9: 'g722',
  13: 'cn',
  18: 'g729',
};

/** Formats that travel beside a voice codec and carry no voice of their own. */
const NOT_VOICE = new Set(['telephone-event', 'cn', 'red', 'rtx', 'ulpfec', 'flexfec-03']);

/** What a WebRTC audio stack takes when the browser cannot be asked. */
export const DEFAULT_VOICE_CODECS: readonly string[] = ['opus', 'g722', 'pcmu', 'pcma'];

/**
 * The voice codecs this device can receive, lower case ("opus", "pcmu"...), as the browser
 * reports them; the usual WebRTC set where it cannot tell.
 */
export function deviceVoiceCodecs(): readonly string[] {
  try {
    const codecs = globalThis.RTCRtpReceiver?.getCapabilities?.('audio')?.codecs ?? [];
    const names = codecs
      .map((codec) => codec.mimeType.replace(/^audio\//i, '').toLowerCase())
      .filter((name) => !NOT_VOICE.has(name));
    return names.length > 0 ? [...new Set(names)] : DEFAULT_VOICE_CODECS;
  } catch {
    return DEFAULT_VOICE_CODECS;
  }
}

/**
 * Whether an SDP offer has an audio stream in a voice codec of `codecs`. An offer without SDP
 * (the answer will carry this side's offer) or without any audio stream is not judged here: true.
 * Streams refused by their port 0, and formats that carry no voice (DTMF events, comfort noise),
 * do not count.
 */
export function offerHasCommonCodec(
  sdp: string | null | undefined,
  codecs: readonly string[],
): boolean {
  if (!sdp || !/^m=audio /m.test(sdp)) return true;
  const wanted = new Set(codecs.map((codec) => codec.toLowerCase()));
  const sections = sdp.split(/\r?\n(?=m=)/).filter((section) => section.startsWith('m=audio '));
  return sections.some((section) => {
    const [, port, , ...types] = section.split(/\r?\n/)[0].trim().split(/\s+/);
    if (port === '0') return false;
    const names = new Map<string, string>();
    for (const match of section.matchAll(/^a=rtpmap:(\d+)\s+([^/\s]+)/gm)) {
      names.set(match[1], match[2].toLowerCase());
    }
    return types.some((type) => {
      const name = names.get(type) ?? STATIC_TYPES[Number(type)];
      return name !== undefined && !NOT_VOICE.has(name) && wanted.has(name);
    });
  });
}
