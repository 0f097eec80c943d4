import { Routes } from '@angular/router';

import { PaymentCheckGuard } from './payment-check.guard';

/**
 * The add-credit area, tried in this order. The container's guard runs when the area is entered
 * from outside; moving between the method and the amount chooser does not run it again. Any one
 * segment below the area that is not one of the later paths is taken as a method code.
 */
export const AddCreditPageModule: Routes = [
  {
    path: '',
    canActivate: [PaymentCheckGuard],
    loadComponent: () => import('./add-credit.page').then((m) => m.AddCreditPage),
    children: [
      {
        path: '',
        loadComponent: () =>
          import('../select-method/select-method.component').then((m) => m.SelectMethodComponent),
      },
      {
        path: ':method',
        loadComponent: () =>
          import('../select-amount/select-amount.component').then((m) => m.SelectAmountComponent),
      },
    ],
  },
  {
    path: 'add-card-payment/:amount',
    canActivate: [PaymentCheckGuard],
    loadChildren: () =>
      import('../add-card-payment/add-card-payment.routes').then((m) => m.AddCardPaymentPageModule),
  },
  {
    path: 'error/payment-status',
    canActivate: [PaymentCheckGuard],
    loadChildren: () =>
      import('../payment-status/payment-status.routes').then((m) => m.PaymentStatusPageModule),
  },
];
