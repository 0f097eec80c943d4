import { Routes } from '@angular/router';

/** The card form for the amount in the route's `amount`. */
export const AddCardPaymentPageModule: Routes = [
  {
    path: '',
    loadComponent: () =>
      import('../../app/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
    data: { name: 'views/add-credit/add-card-payment' },
  },
];
