import { Routes } from '@angular/router';

const placeholder = () => import('../placeholder/placeholder.page').then((m) => m.PlaceholderPage);

/** Every signed-in page: the home page inside the shell, the others full screen in front of it. */
export const ViewsPageModule: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: '',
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
    loadComponent: placeholder,
    data: { name: 'views/calling' },
  },
  { path: 'incoming/:phone', loadComponent: placeholder, data: { name: 'views/incoming' } },
  { path: 'dialpad', loadComponent: placeholder, data: { name: 'views/dialpad' } },
  { path: 'add-credit', loadComponent: placeholder, data: { name: 'views/add-credit' } },
  { path: 'payment-history', loadComponent: placeholder, data: { name: 'views/payment-history' } },
  { path: 'transfer-credit', loadComponent: placeholder, data: { name: 'views/transfer-credit' } },
  { path: 'call-rates', loadComponent: placeholder, data: { name: 'views/call-rates' } },
  {
    path: 'my-country',
    loadChildren: () => import('../profile/my-country.routes').then((m) => m.MyCountryPageModule),
  },
  {
    path: 'about',
    loadChildren: () => import('../about/about.routes').then((m) => m.AboutPageModule),
  },
];
