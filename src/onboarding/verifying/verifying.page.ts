import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { LottieAnimationComponent } from '../../app/lottie-animation/lottie-animation.component';
import { CommonService } from '../../services/common/common.service';
import { CountdownComponent, CountdownEvent } from './countdown.component';
import { FlashCallService } from './flash-call.service';

export const VERIFYING_ANIMATION = 'assets/animations/dots.json';

/** Flash-call verification: waits for the call while counting down, then offers a retry. */
@Component({
  selector: 'app-verifying',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CountdownComponent, LottieAnimationComponent],
  templateUrl: './verifying.page.html',
  styleUrl: './verifying.page.scss',
})
export class VerifyingPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly common = inject(CommonService);
  private readonly destroyRef = inject(DestroyRef);
  readonly sinch = inject(FlashCallService);

  readonly animation = VERIFYING_ANIMATION;
  readonly config = { leftTime: 30, format: 'mm:ss' } as const;
  readonly phone = signal('');
  /** True once the countdown has run out. */
  readonly trySinch = signal(false);

  ngOnInit(): void {
    void this.common.dismissLoader();
    this.phone.set(this.route.snapshot.paramMap.get('phone') ?? '');
    this.destroyRef.onDestroy(() => this.sinch.stop());
    void this.sinch.makeMissCallSINCH(this.phone());
  }

  handleEvent(event: CountdownEvent): void {
    if (event.left === 0) this.trySinch.set(true);
  }

  /** "Try again": a new verification for the same number; the links stay. */
  verifySinch(): void {
    void this.sinch.makeMissCallSINCH(this.phone());
  }

  backToLogin(): void {
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  /** "Change number?" under the countdown opens the login page as a new entry. */
  openLogin(): void {
    void this.router.navigateByUrl('/login');
  }
}
