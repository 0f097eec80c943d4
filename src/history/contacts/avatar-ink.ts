import { LARGE_TEXT_CONTRAST, contrastRatio, legibleShade } from '../../theme/contrast';

/** Black or white, whichever stands out more from an avatar disc filled with `color`. */
export function avatarInk(color: string): string {
  return contrastRatio('#000000', color) >= contrastRatio('#ffffff', color) ? '#000000' : '#ffffff';
}

/** `color`, darkened where white letters on it (large ones) would not stand out. */
export function underWhite(color: string): string {
  return legibleShade(color, '#ffffff', LARGE_TEXT_CONTRAST);
}
