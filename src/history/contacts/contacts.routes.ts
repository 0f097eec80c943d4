import { Routes } from '@angular/router';

import { ContactsPage } from './contacts.page';

/**
 * The contacts tab at "/views/home/contacts": its only route is the empty path. The page comes in
 * the same chunk as the routes, so that the first tap on the tab waits for one download only.
 */
export const ContactsPageModule: Routes = [{ path: '', component: ContactsPage }];
