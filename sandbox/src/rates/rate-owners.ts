import { readFile } from 'node:fs/promises';

import { isRatePrefix } from '../billing/call-rate-table';
import { isObject } from './json-shape';

/** The sandbox's file of which country each dialling prefix of `all_call_rates` belongs to. */
export const RATE_OWNERS_FILE = 'rate-owners.json';

/**
 * Which country each dialling prefix belongs to, as the rate data was built: ISO code -> the
 * shortest prefixes that country owns. Every prefix of the table stands under one of them, and
 * none stands under another, so a prefix's country is that of the one it starts with.
 */
export class RateOwners {
  private readonly owners = new Map<string, string>();
  private readonly byRegion = new Map<string, readonly string[]>();
  private readonly longest: number;

  private constructor(
    /** The file's text, ISO -> prefixes, for reading in SQL as it is. */
    readonly json: string,
  ) {
    const parsed: unknown = JSON.parse(json);
    if (!isObject(parsed)) throw new Error(`${RATE_OWNERS_FILE} is not in the expected shape`);
    let longest = 0;
    for (const [region, prefixes] of Object.entries(parsed)) {
      if (!Array.isArray(prefixes)) continue;
      const own = prefixes.filter((p): p is string => typeof p === 'string' && isRatePrefix(p));
      this.byRegion.set(region, own);
      for (const prefix of own) {
        this.owners.set(prefix, region);
        longest = Math.max(longest, prefix.length);
      }
    }
    this.longest = longest;
  }

  static readonly none = new RateOwners('{}');

  /** The owners read from `file`; none when the folder has no such file. */
  static async load(file: string): Promise<RateOwners> {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return RateOwners.none;
      throw error;
    }
    return new RateOwners(text);
  }

  /** The country (ISO code) `prefix` belongs to, or undefined. */
  ownerOf(prefix: string): string | undefined {
    for (let n = 1; n <= Math.min(prefix.length, this.longest); n++) {
      const region = this.owners.get(prefix.slice(0, n));
      if (region) return region;
    }
    return undefined;
  }

  /** The shortest prefixes `region` owns; every prefix of its own starts with one of them. */
  prefixesOf(region: string): readonly string[] {
    return this.byRegion.get(region) ?? [];
  }
}
