/*
 * Loads the names page on demand at its parent route's address.
 */
import { Routes } from '@angular/router';

export const MyCountryPageModule: Routes = [
  { path: '', loadComponent: () => import('./my-country.page').then((m) => m.MyCountryPage) },
];
