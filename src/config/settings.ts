import { InjectionToken } from '@angular/core';

import type { Deployment } from './deployment.model';

/** The deployment's settings of this run: hosts, keys and identifiers, fixed once at start. */
export const DEPLOYMENT = new InjectionToken<Readonly<Deployment>>('DEPLOYMENT');

/**
 * Reads the signed-in phone number (digits, no "+"), or null when no one is signed in; each call
 * reads it afresh, so a later sign-in is seen.
 */
export const SIGNED_IN_NUMBER = new InjectionToken<() => string | null>('SIGNED_IN_NUMBER');
