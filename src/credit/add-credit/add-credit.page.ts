import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** The add-credit area's container: shows its current child page and nothing else. */
@Component({
  selector: 'app-add-credit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet></ion-router-outlet>`,
  styles: `
    /* The outlet fills the page, so that each child page can lay out its header and content. */
    ion-router-outlet {
      position: absolute;
      inset: 0;
      display: block;
      contain: layout size style;
      z-index: 0;
    }
  `,
})
export class AddCreditPage {}
