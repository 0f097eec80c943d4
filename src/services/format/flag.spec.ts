/*
 * Checks that two Latin letters in either case give a lower-case picture path, and other text the
 * default.
 */
import { flagUrl } from './flag';

describe('flagUrl', () => {
  it.each([
    ['LK', 'assets/flags_iso/32/lk.png'],
    ['us', 'assets/flags_iso/32/us.png'],
    ['', 'assets/flags_iso/32/default.png'],
    ['../x', 'assets/flags_iso/32/default.png'],
    ['GBR', 'assets/flags_iso/32/default.png'],
  ])('%j gives %s', (iso, url) => {
    expect(flagUrl(iso)).toBe(url);
  });
});
