import { Routes } from '@angular/router';

export const LandingPageModule: Routes = [
  { path: '', loadComponent: () => import('./landing.page').then((m) => m.LandingPage) },
];
