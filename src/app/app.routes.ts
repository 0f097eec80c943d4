import { InjectionToken, inject } from '@angular/core';
import { RedirectFunction, Routes } from '@angular/router';

import { AuthService } from '../services/auth/auth.service';
import { RECENT_CALLS_URL } from './config/routes-urls';
import { cloudSignInGuard } from './guards/cloud-sign-in.guard';
import { CredentialsGuard } from './guards/credentials.guard';
import { LoginPageGuard } from './guards/login-page.guard';

/**
 * Fetches the code of the pages a signed-in start opens (the shell, the home page, the recent
 * calls) side by side, where the router would find them one route level after another.
 */
export const SIGNED_IN_PAGES_AHEAD = new InjectionToken<() => void>('SIGNED_IN_PAGES_AHEAD', {
  providedIn: 'root',
  factory: () => () => {
    for (const load of [
      () => import('./views/views.routes'),
      () => import('./views/views.page'),
      () => import('../history/home/home.routes'),
      () => import('../history/home/home.page'),
      () => import('../history/recent/recent.routes'),
      () => import('../history/recent/recent.page'),
    ]) {
      // A failed fetch is tried again by the router, which reports it.
      load().catch(() => undefined);
    }
  },
});

/**
 * Where the empty address leads: the recent calls, whose pages' code is fetched side by side at
 * once. Without stored credentials the credentials guard would refuse those and open the landing
 * page, so the landing page opens at once, without the signed-in unit being fetched only to be
 * turned away.
 */
export const firstAddress: RedirectFunction = () => {
  if (!inject(AuthService).hasStoredCredentials()) return '/landing';
  inject(SIGNED_IN_PAGES_AHEAD)();
  return RECENT_CALLS_URL;
};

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
