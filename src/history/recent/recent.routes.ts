import { Routes } from '@angular/router';

/** The recent calls' feature unit: its only route is the empty path. */
export const RecentPageModule: Routes = [
  { path: '', loadComponent: () => import('./recent.page').then((m) => m.RecentPage) },
];
