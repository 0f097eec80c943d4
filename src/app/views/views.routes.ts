/*
 * The signed-in area's URLs are mapped here to pages whose code is imported when a route is first
 * needed. The router takes the first entry that matches, and an empty path goes to the home page.
 * The side menu builds its URLs from APP_PAGES, so a path renamed here has to be renamed there
 * too.
 */
import { Routes } from '@angular/router';

import { callingScreenGuard } from '../../telephony/calling/calling.guard';
import { incomingCallGuard } from '../../telephony/incoming/incoming.guard';

/** Every signed-in page: the home page inside the shell, the others full screen in front of it. */
export const ViewsPageModule: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: '',
    // This empty path consumes nothing of the URL: "home" goes on to the child below, while
    // "about" finds no child here and falls through to its own entry.
    loadComponent: () => import('./views.page').then((m) => m.ViewsPage),
    children: [
      {
        path: 'home',
        loadChildren: () => import('../../history/home/home.routes').then((m) => m.HomePageModule),
      },
    ],
  },
  {
    path: 'calling/:direction/:phone',
    canActivate: [callingScreenGuard],
    // canActivate decides whether the page is shown, but does not hold back this import, which the
    // router performs while matching the URL.
    loadChildren: () =>
      import('../../telephony/calling/calling.routes').then((m) => m.CallingPageModule),
  },
  {
    path: 'incoming/:phone',
    canActivate: [incomingCallGuard],
    loadChildren: () =>
      import('../../telephony/incoming/incoming.routes').then((m) => m.IncomingPageModule),
  },
  {
    path: 'dialpad',
    loadChildren: () =>
      import('../../rates/dialpad/dialpad.routes').then((m) => m.DialPadPageModule),
  },
  {
    path: 'add-credit',
    loadChildren: () =>
      import('../../credit/add-credit/add-credit.routes').then((m) => m.AddCreditPageModule),
  },
  {
    path: 'payment-history',
    loadChildren: () =>
      import('../../credit/payment-history/payment-history.routes').then(
        (m) => m.PaymentHistoryPageModule,
      ),
  },
  {
    path: 'transfer-credit',
    loadChildren: () =>
      import('../../credit/transfer-credit/transfer-credit.routes').then(
        (m) => m.TransferCreditPageModule,
      ),
  },
  {
    path: 'call-rates',
    loadChildren: () =>
      import('../../rates/call-rates/call-rates.routes').then((m) => m.CallRatesPageModule),
  },
  {
    path: 'my-country',
    loadChildren: () => import('../profile/my-country.routes').then((m) => m.MyCountryPageModule),
  },
  {
    path: 'about',
    loadChildren: () => import('../about/about.routes').then((m) => m.AboutPageModule),
  },
];
