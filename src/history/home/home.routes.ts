import { Routes } from '@angular/router';

/** The home page at "/views/home" with its two tabs; "/views/home" opens the recent calls. */
export const HomePageModule: Routes = [
  { path: '', redirectTo: 'recent', pathMatch: 'full' },
  {
    path: '',
    loadComponent: () => import('./home.page').then((m) => m.HomePage),
    children: [
      {
        path: 'recent',
        loadChildren: () => import('../recent/recent.routes').then((m) => m.RecentPageModule),
      },
      {
        path: 'contacts',
        loadChildren: () => import('../contacts/contacts.routes').then((m) => m.ContactsPageModule),
      },
    ],
  },
];
