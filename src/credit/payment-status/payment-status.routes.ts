import { Routes } from '@angular/router';

/** The page that says a payment is not approved yet. */
export const PaymentStatusPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./payment-status.page').then((m) => m.PaymentStatusPage),
  },
];
