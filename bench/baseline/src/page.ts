// The baseline's one page, loaded on first use as a routed page is.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Draws a toolbar, a short list and a button from constant data, so nothing changes after the
 * first render. It has to stay the default export, because the route's `loadComponent` returns the
 * bare `import('./page')` and Angular takes the component from the module's default.
 */
@Component({
  selector: 'app-baseline-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Baseline</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track item) {
          <ion-item>
            <ion-label>{{ item }}</ion-label>
          </ion-item>
        }
      </ion-list>
      <ion-button expand="block" data-testid="baseline-ready">Continue</ion-button>
    </ion-content>
  `,
})
export default class BaselinePage {
  /**
   * Each row is tracked by its own text, so the strings must stay distinct: a second 'First' would
   * give two rows the same key.
   */
  readonly items = ['First', 'Second', 'Third'];
}
