import { Routes } from '@angular/router';

/** The page that says a payment is not approved yet. */
export const PaymentStatusPageModule: Routes = [
  {
    path: '',
    loadComponent: () =>
      import('../../app/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
    data: { name: 'views/add-credit/error/payment-status' },
  },
];
