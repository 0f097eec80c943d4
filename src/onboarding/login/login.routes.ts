/*
 * Loads the login pages on demand; of these routes only the verifying one is guarded.
 */
import { Routes } from '@angular/router';

import { VerificationGuard } from './verification.guard';

/**
 * Shared by the two sms-verifying paths, which differ only in whether the type follows the number.
 */
const smsVerifying = () =>
  import('../sms-verifying/sms-verifying.routes').then((m) => m.SmsVerifyingPageModule);

export const LoginPageModule: Routes = [
  { path: '', loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
  {
    path: 'verifying/:phone',
    canActivate: [VerificationGuard],
    loadChildren: () => import('../verifying/verifying.routes').then((m) => m.VerifyingPageModule),
  },
  { path: 'sms-verifying/:phone', loadChildren: smsVerifying },
  { path: 'sms-verifying/:phone/:type', loadChildren: smsVerifying },
];
