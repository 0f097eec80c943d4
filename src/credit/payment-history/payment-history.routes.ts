import { Routes } from '@angular/router';

/** The list of past payments. */
export const PaymentHistoryPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./payment-history.page').then((m) => m.PaymentHistoryPage),
  },
];
