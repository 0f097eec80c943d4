import { Routes } from '@angular/router';

/** The calling screen's feature unit: its only route is the empty path. */
export const CallingPageModule: Routes = [
  { path: '', loadComponent: () => import('./calling.page').then((m) => m.CallingPage) },
];
