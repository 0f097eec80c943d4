/*
 * Maps the empty path to the login-success page, fetched on demand.
 */
import { Routes } from '@angular/router';

export const LoginSuccessPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./login-success.page').then((m) => m.LoginSuccessPage),
  },
];
