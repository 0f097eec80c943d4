import { Routes } from '@angular/router';

/** The dial pad's feature unit: its only route is the empty path. */
export const DialPadPageModule: Routes = [
  { path: '', loadComponent: () => import('./dialpad.page').then((m) => m.DialPadPage) },
];
