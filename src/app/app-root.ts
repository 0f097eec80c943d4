/*
 * Sets up the app's frame and starts the work that lasts as long as the app, all from the
 * constructor. Preparation runs before the first render, while opening the first page and offering
 * updates wait until after it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { AuthService } from '../services/auth/auth.service';
import { FloatButtonComponent } from '../telephony/calling/float-button.component';
import { focusEachNewPage } from './page-focus';
import { StartUpService } from './start-up/start-up.service';
import { UpdateOfferService } from './start-up/update-offer.service';

/** The root: only the outlet of the routed pages. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, FloatButtonComponent],
  template: `<ion-app><ion-router-outlet></ion-router-outlet><app-float-button /></ion-app>`,
})
export class AppRoot {
  constructor() {
    // Created with the root so that its anonymous cloud sign-in begins at start.
    inject(AuthService);
    const startUp = inject(StartUpService);
    startUp.prepare();
    const updates = inject(UpdateOfferService);
    // The router outlet exists only once the template is rendered, so navigation waits for it.
    afterNextRender(() => {
      void startUp.openFirstPage();
      updates.start();
    });
    // focusEachNewPage starts at once and returns its own stop function, which is run when the
    // root is destroyed.
    inject(DestroyRef).onDestroy(focusEachNewPage(inject(DOCUMENT)));
  }
}
