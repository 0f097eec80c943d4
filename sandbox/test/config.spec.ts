/*
 * Checks how environment variables turn into a port and the sandbox's options. The environment and
 * working directory are passed in as arguments, so the results depend neither on the machine nor
 * on the folder the tests run in.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { settingsFromEnv } from '../src/config';

const CWD = '/srv/tovira';

describe('settings from the environment', () => {
  it('uses the defaults when nothing is set, and counts empty values as unset', () => {
    // An empty value and one of blanks alone both have to count as unset, as happens when a script
    // passes on a variable it never filled.
    for (const env of [{}, { SANDBOX_PORT: '', SANDBOX_APP_DIR: '', SANDBOX_DEPLOYMENT: ' ' }]) {
      const { port, options } = settingsFromEnv(env, CWD);
      expect(port).toBe(8100);
      expect(options).toMatchObject({
        dataDir: path.join(CWD, '.data/sandbox'),
        country: 'LK',
        countryPrefix: '94',
        sipDomain: 'localhost',
        limits: { codeTtlMs: 600_000, codesPerHour: 5, attemptsPerCode: 5 },
      });
      // The two optional paths stay undefined. Resolving an empty value against the working
      // directory would give that directory itself.
      expect(options.appDir).toBeUndefined();
      expect(options.deploymentFile).toBeUndefined();
    }
  });

  it('reads every variable, resolving folders from the working directory', () => {
    const { port, options } = settingsFromEnv(
      {
        SANDBOX_PORT: '18100',
        SANDBOX_DATA_DIR: 'run/data',
        SANDBOX_APP_DIR: '/opt/app',
        SANDBOX_DEPLOYMENT: 'run/deployment.json',
        SANDBOX_COUNTRY: 'GB',
        SANDBOX_PREFIX: '44',
        SANDBOX_SIP_DOMAIN: 'sip.example.test',
        SANDBOX_TURN_SECRET: 'c2VjcmV0LW9mLXRoaXMtcnVu',
      },
      CWD,
    );
    expect(port).toBe(18100);
    // Relative paths are joined to the working directory, while the absolute `/opt/app` is kept as
    // it is.
    expect(options).toMatchObject({
      dataDir: path.join(CWD, 'run/data'),
      appDir: '/opt/app',
      deploymentFile: path.join(CWD, 'run/deployment.json'),
      country: 'GB',
      countryPrefix: '44',
      sipDomain: 'sip.example.test',
      turnSecret: 'c2VjcmV0LW9mLXRoaXMtcnVu',
    });
  });

  it.each([
    ['SANDBOX_PORT', '0', /SANDBOX_PORT/],
    ['SANDBOX_PORT', '70000', /SANDBOX_PORT/],
    ['SANDBOX_PORT', '80 80', /SANDBOX_PORT/],
    ['SANDBOX_COUNTRY', 'lk', /country/],
    ['SANDBOX_COUNTRY', 'LKA', /country/],
    ['SANDBOX_PREFIX', '+94', /prefix/],
    ['SANDBOX_SIP_DOMAIN', 'local host', /SIP domain/],
    ['SANDBOX_SIP_DOMAIN', 'a";drop', /SIP domain/],
    ['SANDBOX_TURN_SECRET', 'short', /TURN secret/],
    ['SANDBOX_TURN_SECRET', 'a-long-enough-secret\nuser=x', /TURN secret/],
    // A network without the SIP server's address would take calls from anyone.
    ['SANDBOX_NETWORK_PORT', '15090', /SIP server's UDP port/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    // One variable is set at a time, so the others are at their defaults and the message must be
    // about the one given. In the last row the value is a usable port, and the refusal is about
    // the setting that has to go with it.
    expect(() => settingsFromEnv({ [name]: value }, CWD)).toThrow(message);
  });
});
