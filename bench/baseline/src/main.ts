// The bare app the start-up figures are compared with: one root page with a header, a list and a
// button, Ionic's components imported one by one, no zone.js.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Draws a fixed screen from a single standalone component, started directly with no router,
 * services or data loading. The template reads its rows from a constant array and binds no events,
 * so the first change detection pass draws everything and nothing in the component asks for
 * another.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonButton,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-app>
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
    </ion-app>
  `,
})
class BaselineRoot {
  /**
   * The template tracks rows by the string itself, so the entries must stay distinct: a repeated
   * one would give two rows the same key.
   */
  readonly items = ['First', 'Second', 'Third'];
}

// Fixing the mode to 'md' gives Material styling on every platform, where Ionic would otherwise
// pick iOS styling on Apple devices. A failed start rejects the promise and is only logged.
bootstrapApplication(BaselineRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => console.error(error));
