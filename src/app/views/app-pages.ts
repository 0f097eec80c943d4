/** One entry of the side menu: its caption, its route below "/views" and its icon's glyph name. */
export interface MenuEntry {
  readonly title: string;
  readonly url: string;
  readonly icon: string;
}

/** The side menu's entries, in their order. */
export const APP_PAGES: readonly MenuEntry[] = [
  { title: 'Add Credit', url: 'add-credit', icon: 'credit_card' },
  { title: 'Payment History', url: 'payment-history', icon: 'history' },
  { title: 'Rates', url: 'call-rates', icon: 'attach_money' },
  { title: 'Profile', url: 'my-country', icon: 'person' },
  { title: 'About', url: 'about', icon: 'info_outline' },
];

/**
 * The outlined symbol font names some glyphs differently from the names above: "info_outline"
 * is its "info", already drawn as an outline.
 */
const GLYPH_ALIASES: Readonly<Record<string, string>> = { info_outline: 'info' };

/** The ligature that draws `icon` in the icon font. */
export function glyphOf(icon: string): string {
  return GLYPH_ALIASES[icon] ?? icon;
}
