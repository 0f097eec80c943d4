import { Routes } from '@angular/router';

/** The incoming-call screen's feature unit: its only route is the empty path. */
export const IncomingPageModule: Routes = [
  { path: '', loadComponent: () => import('./incoming.page').then((m) => m.IncomingPage) },
];
