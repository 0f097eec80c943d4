import { Routes } from '@angular/router';

import { RECENT_CALLS_URL } from './config/routes-urls';
import { cloudSignInGuard } from './guards/cloud-sign-in.guard';
import { CredentialsGuard } from './guards/credentials.guard';
import { LoginPageGuard } from './guards/login-page.guard';

export const routes: Routes = [
  { path: '', redirectTo: RECENT_CALLS_URL, pathMatch: 'full' },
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
