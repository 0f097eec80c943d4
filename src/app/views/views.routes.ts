import { Routes } from '@angular/router';

const placeholder = () => import('../placeholder/placeholder.page').then((m) => m.PlaceholderPage);

export const ViewsPageModule: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: '',
    loadComponent: () => import('./views.page').then((m) => m.ViewsPage),
    children: [
      {
        path: 'home',
        children: [
          { path: '', redirectTo: 'recent', pathMatch: 'full' },
          { path: 'recent', loadComponent: placeholder, data: { name: 'views/home/recent' } },
          { path: 'contacts', loadComponent: placeholder, data: { name: 'views/home/contacts' } },
        ],
      },
    ],
  },
];
