/*
 * Lazily loads the SMS verifying page at the empty path.
 */
import { Routes } from '@angular/router';

export const SmsVerifyingPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./sms-verifying.page').then((m) => m.SmsVerifyingPage),
  },
];
