import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { RECENT_CALLS_URL } from '../config/routes-urls';

/**
 * The title bar of a full-screen page: a back arrow, to the recent calls unless `backTo` names
 * another address, which replaces the page's history entry so the back gesture does not return to
 * it, and the page's title.
 */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="Back" (click)="back()">
            <span class="icon" aria-hidden="true">arrow_back</span>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageHeaderComponent {
  private readonly router = inject(Router);

  readonly title = input.required<string>();
  readonly backTo = input(RECENT_CALLS_URL);

  back(): void {
    void this.router.navigateByUrl(this.backTo(), { replaceUrl: true });
  }
}
