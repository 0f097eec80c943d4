/*
 * Checks that configuring the app fills the shared static records from the deployment. Each test
 * configures anew, because those records outlive a single test.
 */
import { configureTestApp } from '../../testing/test-app';
import { AppConstants, Environment } from './app-constants';

describe('AppConstants', () => {
  it('takes the x-timestamp once, at start, and keeps it for the run', () => {
    configureTestApp({ sinchKey: '12345678-90ab-cdef-1234-567890abcdef' });
    const first = AppConstants.SINCH_HEADER;
    expect(first).toEqual({
      'content-type': 'application/json; charset=UTF-8',
      'x-timestamp': '2026-01-02T03:04:05.678Z',
      authorization: 'Application 12345678-90ab-cdef-1234-567890abcdef',
    });
    // The getter hands back the stored headers, so a second read repeats the first time instead of
    // taking the current one.
    expect(AppConstants.SINCH_HEADER['x-timestamp']).toBe(first['x-timestamp']);
  });

  it('fills the environment and the flash-call body from the deployment', () => {
    const deployment = configureTestApp({ sinchTestNumber: '+15550000000' });
    expect(Environment.firebase).toEqual(deployment.firebase);
    // The endpoint is the deployment's sinchTestNumber, copied in by configure; the rest is
    // constant.
    expect(AppConstants.SinchBody).toEqual({
      identity: { type: 'number', endpoint: '+15550000000' },
      method: 'flashCall',
      metadata: { os: 'rest', platform: 'N/A' },
    });
    expect(AppConstants.API_URL.endsWith('merolin.cfc?method=')).toBe(true);
  });
});
