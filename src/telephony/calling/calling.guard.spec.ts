/*
 * Runs the calling screen's guard against a real `RtcService` on fake SIP agents. Each row first
 * brings the service into a call state, then asks for a route and compares three things: admission
 * or redirect, the toasts shown, and the number of calls placed, which must not change.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, UrlTree, convertToParamMap } from '@angular/router';

import { settle } from '../../testing/settle';
import { RtcService } from '../rtc.service';
import { FakeSipAgentFactory } from '../sip/fake-sip-agent';
import { configureTelephony } from '../testing/telephony-test-bed';
import { CALL_IN_PROGRESS_TEXT, callingScreenGuard } from './calling.guard';

const OPTIONS = { audio: true, video: false, iceServers: [] };
const CALLER = '94770000009';
const OTHER = '94770000001';

type Arrange = (agents: FakeSipAgentFactory, rtc: RtcService) => void | Promise<void>;

const none: Arrange = () => undefined;
const ringing: Arrange = (agents) => void agents.latest.ring(CALLER);
/**
 * Answering ends the ringing, which moves the call from the incoming screen's address to the
 * calling screen's.
 */
const answered: Arrange = (agents, rtc) => {
  agents.latest.ring(CALLER);
  rtc.answer(OPTIONS);
};
const placed: Arrange = (_agents, rtc) => rtc.makeACall(OTHER);
/**
 * A failed call is no longer live, so an outgoing route is admitted as if there had been none.
 */
const ended: Arrange = (agents) => agents.latest.ring(CALLER).fail('Canceled');

describe('callingScreenGuard', () => {
  // A route is the live call's own when both direction and number match: with a call placed to
  // OTHER, incoming/OTHER is still refused. A ringing call is sent to the incoming screen even for
  // its own route, but then without a toast, since no second call was asked for.
  it.each<[string, Arrange, string, string, true | string, string[]]>([
    ['no call', none, 'outgoing', OTHER, true, []],
    ['no call', none, 'incoming', CALLER, '/views/home/recent', []],
    ['an ended call', ended, 'outgoing', OTHER, true, []],
    [
      'a call ringing in',
      ringing,
      'outgoing',
      OTHER,
      `/views/incoming/${CALLER}`,
      [CALL_IN_PROGRESS_TEXT],
    ],
    ['a call ringing in', ringing, 'incoming', CALLER, `/views/incoming/${CALLER}`, []],
    [
      'an answered call',
      answered,
      'outgoing',
      OTHER,
      `/views/calling/incoming/${CALLER}`,
      [CALL_IN_PROGRESS_TEXT],
    ],
    ['an answered call', answered, 'incoming', CALLER, true, []],
    ['a placed call', placed, 'outgoing', OTHER, true, []],
    [
      'a placed call',
      placed,
      'outgoing',
      CALLER,
      `/views/calling/outgoing/${OTHER}`,
      [CALL_IN_PROGRESS_TEXT],
    ],
    [
      'a placed call',
      placed,
      'incoming',
      OTHER,
      `/views/calling/outgoing/${OTHER}`,
      [CALL_IN_PROGRESS_TEXT],
    ],
  ])('with %s, /%s/%s leads to %s', async (_case, arrange, direction, phone, result, toasts) => {
    const { agents, common } = configureTelephony();
    const rtc = TestBed.inject(RtcService);
    await settle();
    await arrange(agents, rtc);
    // Toasts raised while arranging the call must not count as the guard's.
    common.toasts.length = 0;
    const calls = agents.latest.calls.length;
    const route = { paramMap: convertToParamMap({ direction, phone }) } as ActivatedRouteSnapshot;
    // The guard calls `inject`, which works only inside an injection context. It takes the route
    // alone, so an empty object does for the state.
    const outcome = TestBed.runInInjectionContext(() => callingScreenGuard(route, {} as never));
    if (result === true) {
      expect(outcome).toBe(true);
    } else {
      // An outcome of `true` makes the left side false, which equals no expected address, so a
      // wrong admission fails here.
      expect(outcome instanceof UrlTree && outcome.toString()).toBe(result);
    }
    expect(common.toasts).toEqual(toasts);
    // The guard itself never places a call.
    expect(agents.latest.calls).toHaveLength(calls);
  });
});
