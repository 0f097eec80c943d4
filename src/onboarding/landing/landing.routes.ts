import { Routes } from '@angular/router';

import { LandingPage } from './landing.page';

// The page is in the unit's own file, not loaded after it: the landing page is the first screen
// of a new user, and a second fetch would stand between the unit and that screen.
export const LandingPageModule: Routes = [{ path: '', component: LandingPage }];
