import { execFile } from 'node:child_process';

import { readWav, tone, toPcmu } from './pcmu';

/** Turns a text into speech as a WAV file; Debian's espeak-ng by default. */
export type Speak = (text: string) => Promise<Buffer>;

const SPEAK_TIMEOUT_MS = 10_000;

export const espeak: Speak = (text) =>
  new Promise((resolve, reject) => {
    execFile(
      'espeak-ng',
      ['--stdout', '-s', '150', text],
      { encoding: 'buffer', timeout: SPEAK_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error ? reject(new Error(error.message)) : resolve(stdout)),
    );
  });

/** The words a caller hears when the test line of a country answers. */
export function announcementText(countryName: string): string {
  return `You have reached the test line for ${countryName}.`;
}

/**
 * The announcements of the test lines, as PCMU, made once per country and then reused. When no
 * speech can be made the line plays a short tone instead and says why once.
 */
export class Announcements {
  private readonly made = new Map<string, Promise<Buffer>>();
  private hasWarned = false;

  constructor(
    private readonly speak: Speak = espeak,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  for(countryName: string): Promise<Buffer> {
    let audio = this.made.get(countryName);
    if (!audio) {
      audio = this.make(countryName);
      this.made.set(countryName, audio);
    }
    return audio;
  }

  private async make(countryName: string): Promise<Buffer> {
    try {
      const wav = readWav(await this.speak(announcementText(countryName)));
      if (!wav || wav.samples.length === 0) throw new Error('the speech is not a PCM WAV file');
      return toPcmu(wav.samples, wav.rate);
    } catch (error) {
      if (!this.hasWarned) {
        this.hasWarned = true;
        this.warn(`Network: no spoken announcements (${String(error)}); the lines play a tone`);
      }
      this.made.delete(countryName);
      return tone(1000);
    }
  }
}
