/*
 * Shows the payment methods as cards and turns a tap into navigation to the amounts of that
 * method. The cards come from a constant list, while the carousel library is fetched separately
 * after rendering. That fetch can end after the page has gone, so the loading callback and
 * `ngOnDestroy` share `destroyed` and `swiper`: whichever runs second acts on what the other left.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { Swiper } from 'swiper';

import { addCreditMethodUrl } from '../../app/config/routes-urls';
import { PageHeaderComponent } from '../../app/page-header/page-header.component';
import { CAROUSEL_OPTIONS, PAYMENT_METHODS, PaymentMethodCard } from './payment-methods';

/** The three payment methods on a swipeable cover-flow carousel; a tap opens its amounts. */
@Component({
  selector: 'app-select-method',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent],
  templateUrl: './select-method.component.html',
  styleUrl: './select-method.component.scss',
})
export class SelectMethodComponent implements OnDestroy {
  private readonly router = inject(Router);
  private readonly carousel = viewChild.required<ElementRef<HTMLElement>>('carousel');
  private swiper: Swiper | null = null;
  private destroyed = false;

  readonly methods = PAYMENT_METHODS;

  constructor() {
    afterNextRender(() => {
      // The carousel is loaded with the page; without it the cards still stand in a row.
      Promise.all([import('swiper'), import('swiper/modules')])
        .then(([{ Swiper }, { EffectCoverflow }]) => {
          // Without this check a late download would build a carousel on a removed element, and
          // nothing would destroy it afterwards.
          if (this.destroyed) return;
          this.swiper = new Swiper(this.carousel().nativeElement, {
            ...CAROUSEL_OPTIONS,
            modules: [EffectCoverflow],
          });
        })
        .catch(() => undefined);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.swiper?.destroy(true, false);
  }

  open(method: PaymentMethodCard): void {
    // Replacing the history entry makes Back on the amounts page skip this chooser.
    void this.router.navigateByUrl(addCreditMethodUrl(method.code), { replaceUrl: true });
  }
}
