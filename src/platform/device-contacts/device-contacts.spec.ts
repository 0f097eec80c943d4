/*
 * Checks how raw contact lists are tidied and how the browser's contact picker becomes one of the
 * app's answers. The first group calls `cleanContacts` directly with malformed and partial lists.
 * The second swaps the global `navigator`, which works because the picker is looked up afresh on
 * each call.
 */
import { BrowserDeviceContacts } from './browser-device-contacts';
import { cleanContacts } from './device-contacts';

describe('cleanContacts', () => {
  it.each([
    ['not a list', { name: 'A' }, []],
    ['an entry that is no object', ['A', null, 7], []],
    [
      'numbers trimmed, blank and non-text ones dropped',
      [{ name: ' Ann ', phones: [' 0771 ', '', 5, '  '] }],
      [{ name: 'Ann', phones: ['0771'] }],
    ],
    [
      'no name: named by its first number',
      [{ phones: ['+94 77'] }],
      [{ name: '+94 77', phones: ['+94 77'] }],
    ],
    ['neither name nor number: dropped', [{ name: ' ', phones: [] }], []],
    ['phones missing', [{ name: 'B' }], [{ name: 'B', phones: [] }]],
    [
      'further fields carried along',
      [{ name: 'C', phones: [], id: 3 }],
      [{ name: 'C', phones: [], id: 3 }],
    ],
  ])('%s', (_case, raw, expected) => {
    expect(cleanContacts(raw)).toEqual(expected);
  });
});

describe('BrowserDeviceContacts', () => {
  // Without this, a stubbed `navigator` would leak into the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('has no contacts where the browser has no contact picker', async () => {
    vi.stubGlobal('navigator', {});
    const contacts = new BrowserDeviceContacts();
    expect(await contacts.read()).toEqual({ kind: 'unavailable' });
    expect(await contacts.requestAccess()).toEqual({ kind: 'unavailable' });
  });

  it('waits for a tap, then hands on the picked contacts', async () => {
    // Only the first name counts, so "Annie" is lost; the blank second number is dropped, and the
    // nameless contact takes its own number as its name.
    const select = vi.fn().mockResolvedValue([
      { name: ['Ann', 'Annie'], tel: ['+94 77 123 4567', ''] },
      { name: [], tel: ['0112345678'] },
    ]);
    vi.stubGlobal('navigator', { contacts: { select } });
    const contacts = new BrowserDeviceContacts();
    expect(await contacts.read()).toEqual({ kind: 'ask' });
    // `read` only looks whether `select` exists; the picker itself has to wait for
    // `requestAccess`, called from a tap.
    expect(select).not.toHaveBeenCalled();
    expect(await contacts.requestAccess()).toEqual({
      kind: 'granted',
      contacts: [
        { name: 'Ann', phones: ['+94 77 123 4567'] },
        { name: '0112345678', phones: ['0112345678'] },
      ],
    });
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
  });

  it('a picker that refuses to open asks for a tap again', async () => {
    // The rejection must come back as an answer, since `requestAccess` promises not to fail.
    vi.stubGlobal('navigator', { contacts: { select: vi.fn().mockRejectedValue(new Error('x')) } });
    expect(await new BrowserDeviceContacts().requestAccess()).toEqual({ kind: 'ask' });
  });
});
