import { Routes } from '@angular/router';

export const RegisterPageModule: Routes = [
  {
    path: '',
    loadComponent: () =>
      import('../../app/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
    data: { name: 'register' },
  },
];
