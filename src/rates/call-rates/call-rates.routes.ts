import { Routes } from '@angular/router';

/** The list of every country's price, and below it each country's destinations. */
export const CallRatesPageModule: Routes = [
  { path: '', loadComponent: () => import('./call-rates.page').then((m) => m.CallRatesPage) },
  {
    path: 'detail/:country/:iso',
    loadChildren: () =>
      import('../rate-detail/rate-detail.routes').then((m) => m.RateDetailPageModule),
  },
];
