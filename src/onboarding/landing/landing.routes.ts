import { Routes } from '@angular/router';

export const LandingPageModule: Routes = [
  {
    path: '',
    loadComponent: () =>
      import('../../app/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
    data: { name: 'landing' },
  },
];
