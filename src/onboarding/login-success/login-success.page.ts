import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A bare page on its own route; nothing in the app leads to it. */
@Component({
  selector: 'app-login-success',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>login-success</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class LoginSuccessPage {}
