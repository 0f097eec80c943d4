import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { DEPLOYMENT } from '../../config/settings';
import { InAppBrowser } from '../../platform/in-app-browser/in-app-browser';
import { AuthService } from '../../services/auth/auth.service';
import { StartContinuation } from './start-continuation';

/** Where a new user accepts the terms before the login page. */
@Component({
  selector: 'app-landing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent],
  templateUrl: './landing.page.html',
  styleUrl: './landing.page.scss',
})
export class LandingPage {
  private readonly settings = inject(DEPLOYMENT);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly browser = inject(InAppBrowser);
  private readonly startUp = inject(StartContinuation);

  /** The contacts notice; "OK" hides it for as long as the page exists. */
  readonly noticeShown = signal(true);

  accept(): void {
    // Put off while this page was the first one, so that it came up sooner.
    this.startUp.continueStart();
    this.auth.isLoginPage = true;
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  openTerms(): void {
    this.open(this.settings.termsUrl);
  }

  openPrivacy(): void {
    this.open(this.settings.privacyUrl);
  }

  private open(url: string): void {
    this.browser.open(url).catch(() => undefined);
  }
}
