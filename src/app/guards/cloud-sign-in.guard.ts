import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { CloudAuth } from '../../platform/cloud-auth/cloud-auth';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';

/** How long the signed-in start waits for the cloud sign-in before it opens without it. */
export const CLOUD_REPORT_WAIT_MS = 5000;

/** Said when the signed-in app opens without its cloud user. */
export const CLOUD_UNAVAILABLE_TEXT =
  'The cloud sign-in could not be reached: call rates may be missing until it can.';

/**
 * Opens the route once a cloud user (of any kind) is signed in. A cloud sign-in that fails, or
 * has not answered within CLOUD_REPORT_WAIT_MS, does not keep a signed-in person on a blank page:
 * the route opens all the same and a toast says what is missing.
 * Without stored credentials the credentials guard beside it refuses the route in any case, so
 * the answer is no at once, without loading the cloud SDK for it.
 */
export const cloudSignInGuard: CanActivateFn = () => {
  if (!inject(AuthService).hasStoredCredentials()) return false;
  const cloud = inject(CloudAuth);
  let wait = waiting.get(cloud);
  if (!wait) {
    wait = openWithOrWithoutCloud(cloud, inject(CommonService)).finally(() =>
      waiting.delete(cloud),
    );
    waiting.set(cloud, wait);
  }
  return wait;
};

/**
 * The wait under way, shared by every navigation that meets the guard meanwhile (the start's
 * own and the login check's): one wait, and at most one toast.
 */
const waiting = new WeakMap<CloudAuth, Promise<true>>();

async function openWithOrWithoutCloud(cloud: CloudAuth, common: CommonService): Promise<true> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CLOUD_REPORT_WAIT_MS);
  });
  const report = cloud.firstReport().catch(() => false);
  const signedIn = await Promise.race([report, late]);
  clearTimeout(timer);
  if (!signedIn) void common.showToast(CLOUD_UNAVAILABLE_TEXT, 'long');
  return true;
}
