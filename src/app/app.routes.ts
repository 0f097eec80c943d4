import { inject } from '@angular/core';
import { RedirectFunction, Routes } from '@angular/router';

import { AuthService } from '../services/auth/auth.service';
import { RECENT_CALLS_URL } from './config/routes-urls';
import { cloudSignInGuard } from './guards/cloud-sign-in.guard';
import { CredentialsGuard } from './guards/credentials.guard';
import { LoginPageGuard } from './guards/login-page.guard';

/**
 * Where the empty address leads: the recent calls. Without stored credentials the credentials
 * guard would refuse those and open the landing page, so the landing page opens at once, without
 * the signed-in unit being fetched only to be turned away.
 */
export const firstAddress: RedirectFunction = () =>
  inject(AuthService).hasStoredCredentials() ? RECENT_CALLS_URL : '/landing';

export const routes: Routes = [
  { path: '', redirectTo: firstAddress, pathMatch: 'full' },
  {
    path: 'views',
    canActivate: [cloudSignInGuard, CredentialsGuard],
    loadChildren: () => import('./views/views.routes').then((m) => m.ViewsPageModule),
  },
  {
    path: 'login',
    canActivate: [LoginPageGuard],
    loadChildren: () => import('../onboarding/login/login.routes').then((m) => m.LoginPageModule),
  },
  {
    path: 'landing',
    loadChildren: () =>
      import('../onboarding/landing/landing.routes').then((m) => m.LandingPageModule),
  },
  {
    path: 'register/:username/:iso',
    loadChildren: () =>
      import('../onboarding/register/register.routes').then((m) => m.RegisterPageModule),
  },
  {
    path: 'login-success',
    loadChildren: () =>
      import('../onboarding/login-success/login-success.routes').then(
        (m) => m.LoginSuccessPageModule,
      ),
  },
];
