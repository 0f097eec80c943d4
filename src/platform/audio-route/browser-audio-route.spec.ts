/*
 * Runs the browser route against a stubbed `navigator`, with a device list that can be read and
 * with one that throws, and checks the kept mode and the chosen output device together. The stubs
 * are removed after each test.
 */
import { BrowserAudioRoute } from './browser-audio-route';

/**
 * The microphone is dropped by its kind before labels are compared, and "Default" fits neither
 * label pattern, so "speaker" passes over it and lands on `spk`.
 */
const outputs = [
  { kind: 'audioinput', deviceId: 'mic', label: 'Built-in microphone' },
  { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
  { kind: 'audiooutput', deviceId: 'spk', label: 'Speakerphone' },
  { kind: 'audiooutput', deviceId: 'ear', label: 'Earpiece' },
];

describe('BrowserAudioRoute', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['speaker', 'spk'],
    ['earpiece', 'ear'],
    ['normal', ''],
  ] as const)('keeps %s and names the output device %j', async (mode, device) => {
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: async () => outputs } });
    const route = new BrowserAudioRoute();
    await route.setMode(mode);
    expect([route.mode(), route.outputDevice()]).toEqual([mode, device]);
  });

  it('keeps the mode on the default device where the browser lists no outputs', async () => {
    vi.stubGlobal('navigator', {
      mediaDevices: {
        enumerateDevices: async () => {
          throw new Error('not allowed');
        },
      },
    });
    const route = new BrowserAudioRoute();
    await route.setMode('speaker');
    expect([route.mode(), route.outputDevice()]).toEqual(['speaker', '']);
  });
});
