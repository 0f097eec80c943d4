/** The shipped 32-pixel flag of a country, by its ISO code. */
export function flagUrl(iso: string): string {
  return /^[A-Za-z]{2}$/.test(iso)
    ? `assets/flags_iso/32/${iso.toLowerCase()}.png`
    : 'assets/flags_iso/32/default.png';
}

/** Shows the neutral flag where a country's picture is missing. */
export function useDefaultFlag(event: Event): void {
  const image = event.target as HTMLImageElement | null;
  if (image && !image.src.endsWith('/default.png')) image.src = 'assets/flags_iso/32/default.png';
}
