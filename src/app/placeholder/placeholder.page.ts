import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

/** Stands for a page that is not built yet: shows only its route's name. */
@Component({
  selector: 'app-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content class="ion-padding"
    ><h1 class="route-name">{{ name }}</h1></ion-content
  >`,
})
export class PlaceholderPage {
  readonly name = String(inject(ActivatedRoute).snapshot.data['name'] ?? '');
}
