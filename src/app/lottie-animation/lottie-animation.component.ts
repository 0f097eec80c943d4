import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  input,
} from '@angular/core';
import type { AnimationItem } from 'lottie-web';

/** Plays a shipped vector animation (JSON), in a loop, with the SVG renderer. */
@Component({
  selector: 'app-lottie-animation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: `
    :host {
      display: block;
    }
  `,
})
export class LottieAnimationComponent implements OnDestroy {
  readonly path = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private animation: AnimationItem | null = null;
  private destroyed = false;

  constructor() {
    afterNextRender(() => {
      // The player is loaded with the page that needs it; without it the area stays empty.
      import('lottie-web/build/player/lottie_light')
        .then(({ default: lottie }) => {
          if (this.destroyed) return;
          this.animation = lottie.loadAnimation({
            container: this.host.nativeElement,
            renderer: 'svg',
            loop: true,
            autoplay: true,
            path: this.path(),
          });
        })
        .catch(() => undefined);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.animation?.destroy();
  }
}
