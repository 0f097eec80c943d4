/*
 * Maps the empty path to one page whose code loads lazily.
 */
import { Routes } from '@angular/router';

/** The transfer-credit page. */
export const TransferCreditPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./transfer-credit.page').then((m) => m.TransferCreditPage),
  },
];
