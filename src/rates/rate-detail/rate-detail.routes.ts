/*
 * Loads the page's code only once its empty path is matched.
 */
import { Routes } from '@angular/router';

export const RateDetailPageModule: Routes = [
  { path: '', loadComponent: () => import('./rate-detail.page').then((m) => m.RateDetailPage) },
];
