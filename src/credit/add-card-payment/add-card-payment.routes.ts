import { Routes } from '@angular/router';

/** The card form for the amount in the route's `amount`. */
export const AddCardPaymentPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./add-card-payment.page').then((m) => m.AddCardPaymentPage),
  },
];
