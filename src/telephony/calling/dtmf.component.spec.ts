/*
 * Taps keypad keys by calling the component's methods directly, over a call placed on a fake SIP
 * agent and with a fake tone player. The cases compare up to three results of a tap: the tone file
 * played, the digit sent on the call's dialog, and the text in the field.
 */
import { TestBed } from '@angular/core/testing';

import { FakeTonePlayback } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { RtcService } from '../rtc.service';
import { FakeSipAgentFactory } from '../sip/fake-sip-agent';
import { configureTelephony } from '../testing/telephony-test-bed';
import { DIAL_KEYS } from './dtmf-keys';
import { DtmfComponent } from './dtmf.component';

describe('DtmfComponent', () => {
  let agents: FakeSipAgentFactory;
  let tones: FakeTonePlayback;

  beforeEach(async () => {
    ({ agents } = configureTelephony());
    tones = TestBed.inject(FakeTonePlayback);
    TestBed.inject(RtcService);
    await settle();
    // Digits go out on the current session, so the call has to be placed before a key is tapped.
    await TestBed.inject(RtcService).makeACall('94770000001');
  });

  const keypad = () => TestBed.createComponent(DtmfComponent).componentInstance;
  const key = (digit: string) => DIAL_KEYS.find((k) => k.digit === digit)!;
  const sent = () => agents.latest.calls[0].dialog.sentDtmf;

  it('has the twelve keys with their letters in grid order', () => {
    // Trimming turns blank letters into nothing, so such a key is listed by its digit alone.
    expect(DIAL_KEYS.map((k) => `${k.digit}${k.letters.trim()}`)).toEqual([
      '1',
      '2ABC',
      '3DEF',
      '4GHI',
      '5JKL',
      '6MNO',
      '7PQRS',
      '8TUV',
      '9WXYZ',
      '*',
      '0+',
      '#',
    ]);
  });

  it.each([
    ['1', 'dtmf-1.mp3'],
    ['*', 'dtmf-star.mp3'],
    ['0', 'dtmf-0.mp3'],
    ['#', 'dtmf-hash.mp3'],
  ])('%s plays %s, then sends the digit and shows it', async (digit, file) => {
    const dtmf = keypad();
    await dtmf.dialNumber(key(digit));
    expect(tones.played).toEqual([`assets/tones/dtmf/${file}`]);
    expect(sent()).toEqual([digit]);
    expect(dtmf.diallerInputCtrl()).toBe(digit);
  });

  it('neither sends nor shows a key whose tone cannot play, and keeps tap order', async () => {
    tones.failing.add('assets/tones/dtmf/dtmf-5.mp3');
    const dtmf = keypad();
    // The first two taps are not awaited: each joins the component's queue at once, so awaiting
    // the third waits for them too.
    void dtmf.dialNumber(key('1'));
    void dtmf.dialNumber(key('5'));
    await dtmf.dialNumber(key('#'));
    // The failed 5 resolves its turn instead of rejecting, so # still follows.
    expect(sent()).toEqual(['1', '#']);
    expect(dtmf.diallerInputCtrl()).toBe('1#');
  });

  it('backspace only shortens the field', async () => {
    const dtmf = keypad();
    await dtmf.dialNumber(key('4'));
    await dtmf.dialNumber(key('2'));
    dtmf.deleteString();
    expect(dtmf.diallerInputCtrl()).toBe('4');
    expect(sent()).toEqual(['4', '2']);
    dtmf.deleteString();
    // The field is already empty here, and slicing an empty string leaves it empty.
    dtmf.deleteString();
    expect(dtmf.diallerInputCtrl()).toBe('');
  });
});
