/** PCMU (G.711 mu-law) at 8 kHz: 20 ms of audio is one frame of 160 bytes. */
export const PCMU_RATE = 8000;
export const FRAME_BYTES = 160;
/** Silence in mu-law. */
export const PCMU_SILENCE = 0xff;

// Where each of the eight segments of the 14-bit magnitude ends.
const SEGMENT_ENDS = [0x3f, 0x7f, 0xff, 0x1ff, 0x3ff, 0x7ff, 0xfff, 0x1fff];

/** Encodes one 16-bit linear sample to mu-law, as ITU-T G.711's reference coder does. */
export function muLaw(sample: number): number {
  let magnitude = Math.max(-32768, Math.min(32767, Math.round(sample))) >> 2;
  let mask: number;
  if (magnitude < 0) {
    magnitude = 0x21 - magnitude;
    mask = 0x7f;
  } else {
    magnitude += 0x21;
    mask = 0xff;
  }
  magnitude = Math.min(magnitude, 0x1fdf);
  const segment = SEGMENT_ENDS.findIndex((end) => magnitude <= end);
  return ((segment << 4) | ((magnitude >> (segment + 1)) & 0x0f)) ^ mask;
}

/** The mono 16-bit samples and rate of a PCM WAV file; null when it is not one. */
export function readWav(file: Buffer): { rate: number; samples: Int16Array } | null {
  if (file.length < 12 || file.toString('ascii', 0, 4) !== 'RIFF') return null;
  if (file.toString('ascii', 8, 12) !== 'WAVE') return null;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  for (let at = 12; at + 8 <= file.length; ) {
    const id = file.toString('ascii', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const start = at + 8;
    if (id === 'fmt ' && size >= 16) {
      if (file.readUInt16LE(start) !== 1) return null;
      channels = file.readUInt16LE(start + 2);
      rate = file.readUInt32LE(start + 4);
      bits = file.readUInt16LE(start + 14);
    } else if (id === 'data') {
      if (bits !== 16 || channels < 1 || rate <= 0) return null;
      // espeak-ng streams to a pipe with a size it cannot know: take what is there.
      const end = Math.min(file.length, start + size);
      const frames = Math.floor((end - start) / (2 * channels));
      const samples = new Int16Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = file.readInt16LE(start + i * 2 * channels);
      return { rate, samples };
    }
    at = start + size + (size % 2);
  }
  return null;
}

/** Linear samples at `rate` as PCMU at 8 kHz (linear interpolation), padded to whole frames. */
export function toPcmu(samples: Int16Array, rate: number): Buffer {
  const count = Math.floor((samples.length * PCMU_RATE) / rate);
  const frames = Math.ceil(count / FRAME_BYTES);
  const out = Buffer.alloc(frames * FRAME_BYTES, PCMU_SILENCE);
  for (let i = 0; i < count; i++) {
    const position = (i * rate) / PCMU_RATE;
    const index = Math.floor(position);
    const next = samples[Math.min(index + 1, samples.length - 1)] ?? 0;
    const current = samples[index] ?? 0;
    out[i] = muLaw(current + (next - current) * (position - index));
  }
  return out;
}

/** A tone of `ms` milliseconds, the stand-in's announcement when no speech can be made. */
export function tone(ms: number, hertz = 440): Buffer {
  const samples = new Int16Array(Math.round((ms * PCMU_RATE) / 1000));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * hertz * i) / PCMU_RATE));
  }
  return toPcmu(samples, PCMU_RATE);
}
