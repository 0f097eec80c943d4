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

import { DisplayPreferences } from '../../platform/display-preferences/display-preferences';

/**
 * Plays a shipped vector animation (JSON), in a loop, with the SVG renderer. When the system asks
 * for reduced motion it shows the animation's last frame, still.
 */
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
  private readonly preferences = inject(DisplayPreferences);
  private animation: AnimationItem | null = null;
  private destroyed = false;

  constructor() {
    afterNextRender(() => {
      const still = this.preferences.reducesMotion();
      // The player is loaded with the page that needs it; without it the area stays empty.
      import('lottie-web/build/player/lottie_light')
        .then(({ default: lottie }) => {
          if (this.destroyed) return;
          const animation = lottie.loadAnimation({
            container: this.host.nativeElement,
            renderer: 'svg',
            loop: !still,
            autoplay: !still,
            path: this.path(),
          });
          this.animation = animation;
          if (still) {
            // The last frame is the finished picture (the tick drawn, the glass run through).
            animation.addEventListener('DOMLoaded', () =>
              animation.goToAndStop(Math.max(0, animation.totalFrames - 1), true),
            );
          }
        })
        .catch(() => undefined);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.animation?.destroy();
  }
}
