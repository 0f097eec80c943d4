/*
 * Loads the about page's code only when its route opens.
 */
import { Routes } from '@angular/router';

export const AboutPageModule: Routes = [
  { path: '', loadComponent: () => import('./about.page').then((m) => m.AboutPage) },
];
