import { Routes } from '@angular/router';

export const LoginSuccessPageModule: Routes = [
  {
    path: '',
    loadComponent: () =>
      import('../../app/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
    data: { name: 'login-success' },
  },
];
