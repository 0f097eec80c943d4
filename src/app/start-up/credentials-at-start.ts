import { inject } from '@angular/core';

import { CredentialStore } from '../../platform/credential-store/credential-store';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { AppConstants } from '../config/app-constants';

/**
 * The app initializer that loads the stored password. With a phone number stored the start waits
 * for it: the guards, the first address and the login check read it synchronously. Without a
 * number nothing at start reads it (no number means signed out, whatever the password), so the
 * first page does not wait for the protected store to open: it loads beside that page.
 */
export function loadCredentialsAtStart(): Promise<void> | undefined {
  const loading = inject(CredentialStore).load();
  if (inject(KeyValueStore).get(AppConstants.KEY)) return loading;
  loading.catch(() => undefined);
  return undefined;
}
