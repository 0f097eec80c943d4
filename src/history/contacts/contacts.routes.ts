import { Routes } from '@angular/router';

/** The contacts tab at "/views/home/contacts": its only route is the empty path. */
export const ContactsPageModule: Routes = [
  { path: '', loadComponent: () => import('./contacts.page').then((m) => m.ContactsPage) },
];
