/*
 * Checks the address builders and the home-address test against tables of inputs and expected
 * results. The builders must escape a parameter into exactly one path segment, and the home test
 * must compare whole segments rather than a bare prefix.
 */
import { callingUrl, incomingUrl, isHomeUrl, rateDetailUrl } from './routes-urls';

describe('route addresses', () => {
  it.each([
    [callingUrl('outgoing', '0771234567'), '/views/calling/outgoing/0771234567'],
    [callingUrl('incoming', '+94 77 123'), '/views/calling/incoming/%2B94%2077%20123'],
    // A number from a link cannot add segments of its own.
    [callingUrl('outgoing', '1/../../about'), '/views/calling/outgoing/1%2F..%2F..%2Fabout'],
    [incomingUrl('+94770000009'), '/views/incoming/%2B94770000009'],
    [rateDetailUrl('Sri Lanka', 'LK'), '/views/call-rates/detail/Sri%20Lanka/LK'],
    // A country name is one segment, whatever it holds.
    [rateDetailUrl('Guinea/Bissau?', 'GW'), '/views/call-rates/detail/Guinea%2FBissau%3F/GW'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  // "/views/home/contacts?q=1" is cut at the "?" and then starts with "/views/home/", so it is
  // home; "/views/homely" equals neither address and lacks that slash.
  it.each([
    ['/views', true],
    ['/views/home', true],
    ['/views/home/recent', true],
    ['/views/home/contacts?q=1', true],
    ['/views/home#top', true],
    ['/views/homely', false],
    ['/views/about', false],
    ['/views/calling/outgoing/0771', false],
    ['/home', false],
  ])('isHomeUrl(%j) is %s', (url, expected) => {
    expect(isHomeUrl(url)).toBe(expected);
  });
});
