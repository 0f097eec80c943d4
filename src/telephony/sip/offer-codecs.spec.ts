/*
 * Runs offerHasCommonCodec over a table of small SDP offers, each with a title and the expected
 * answer. The codec list is the fixed default (opus, g722, pcmu, pcma), so the results do not
 * depend on what the browser reports.
 */
import { DEFAULT_VOICE_CODECS, offerHasCommonCodec } from './offer-codecs';

const sdp = (...media: string[]) =>
  ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 'c=IN IP4 127.0.0.1', 't=0 0', ...media, ''].join(
    '\r\n',
  );

describe('offerHasCommonCodec', () => {
  // An rtpmap line wins over the static meaning of a number: type 0 alone is PCMU and matches, but
  // mapped to G729 it does not.
  it.each([
    ['G.729 only, by its static type', sdp('m=audio 4000 RTP/AVP 18'), false],
    [
      'G.729 with DTMF events and comfort noise',
      sdp(
        'm=audio 4000 RTP/AVP 18 101 13',
        'a=rtpmap:18 G729/8000',
        'a=rtpmap:101 telephone-event/8000',
      ),
      false,
    ],
    ['PCMU by its static type', sdp('m=audio 4000 RTP/AVP 0'), true],
    [
      'opus on a dynamic type, in another case',
      sdp('m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 OPUS/48000/2'),
      true,
    ],
    [
      'a static number mapped to another codec',
      sdp('m=audio 4000 RTP/AVP 0', 'a=rtpmap:0 G729/8000'),
      false,
    ],
    ['PCMU on a refused stream (port 0)', sdp('m=audio 0 RTP/AVP 0'), false],
    [
      'a refused stream and a usable one',
      sdp('m=audio 0 RTP/AVP 18', 'm=audio 4002 RTP/AVP 8'),
      true,
    ],
    ['no SDP: the answer carries the offer', '', true],
    ['video only: nothing to judge', sdp('m=video 4000 RTP/AVP 96', 'a=rtpmap:96 VP8/90000'), true],
  ])('%s', (_case, offer, expected) => {
    expect(offerHasCommonCodec(offer, DEFAULT_VOICE_CODECS)).toBe(expected);
  });
});
