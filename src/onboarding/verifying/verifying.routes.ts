/*
 * Lazily loads the page that waits for the flash call.
 */
import { Routes } from '@angular/router';

export const VerifyingPageModule: Routes = [
  { path: '', loadComponent: () => import('./verifying.page').then((m) => m.VerifyingPage) },
];
