import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';

import { callingUrl } from '../../app/config/routes-urls';
import { ReturnToCallService } from './return-to-call.service';

/**
 * The return-to-call button, floating over every screen while a call goes on after the calling
 * screen was left. It leads back with the direction of that call, so no second call is placed.
 */
@Component({
  selector: 'app-float-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './float-button.component.scss',
  template: `
    @if (target()) {
      <button
        type="button"
        class="return"
        aria-label="Return to call"
        data-testid="return-to-call"
        (click)="goToCallingPage()"
      >
        <span class="icon" aria-hidden="true">call</span>
      </button>
    }
  `,
})
export class FloatButtonComponent {
  private readonly router = inject(Router);

  readonly target = inject(ReturnToCallService).target;
  /** The number of the call to return to. */
  readonly phone = computed(() => this.target()?.phone ?? '');

  goToCallingPage(): void {
    const call = this.target();
    if (!call) return;
    this.router.navigateByUrl(callingUrl(call.direction, call.phone)).catch(() => undefined);
  }
}
