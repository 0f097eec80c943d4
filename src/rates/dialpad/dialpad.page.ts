import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { SubscriptionLike } from 'rxjs';

import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { RecentCallRecord } from '../../services/common/recent-call.model';
import { legibleShade } from '../../theme/contrast';
import { DialPadRecentCall, DialPadRecents } from './dial-pad-recents';
import { DialPadResult, DiallerComponent } from './dialler.component';

/** A recent call with the colour of its avatar as drawn on white. */
export interface RecentRow extends DialPadRecentCall {
  /** The row's colour, darkened where the icon would not stand out from white. */
  ink: string;
}

/**
 * The dial pad, as a page of its own at "/views/dialpad" and as the modal the home page opens:
 * the recent calls, newest first, over the keypad. Tapping a row fills in its number.
 */
@Component({
  selector: 'app-dialpad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, DiallerComponent],
  templateUrl: './dialpad.page.html',
  styleUrl: './dialpad.page.scss',
})
export class DialPadPage implements OnInit, OnDestroy {
  private readonly recent = inject(DialPadRecents);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly location = inject(Location);

  readonly Recent = signal<RecentRow[]>([]);
  readonly selectedNumber = signal<RecentCallRecord | null>(null);
  private popped: SubscriptionLike | null = null;
  private isClosed = false;
  private reads = 0;
  private hasEntered = false;

  ngOnInit(): void {
    void this.readRecent();
    // The system's back navigation closes the modal rather than leaving the page under it.
    this.popped = this.location.subscribe(() => {
      if (this.isModal()) void this.close();
    });
  }

  /** Each time the page comes into view again (a page of its own is kept while covered). */
  ionViewWillEnter(): void {
    if (this.hasEntered) void this.readRecent();
    this.hasEntered = true;
  }

  ngOnDestroy(): void {
    this.popped?.unsubscribe();
  }

  addToDialPad(record: RecentCallRecord): void {
    // A new object each time, so that tapping the same row again fills it in again.
    this.selectedNumber.set({ ...record });
  }

  /**
   * Closes the dial pad: the modal is dismissed with `result`; the page, closed without one (its
   * back arrow), goes back to the recent calls.
   */
  async close(result?: DialPadResult): Promise<void> {
    if (this.isModal()) {
      if (this.isClosed) return;
      this.isClosed = true;
      try {
        await this.modals.dismiss(result);
      } catch {
        // Already closing.
      }
      return;
    }
    // After a call, or for the contacts, the dial pad's own navigation has taken its place.
    if (!result) {
      await this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true }).catch(() => false);
    }
  }

  private isModal(): boolean {
    return this.host.nativeElement.closest('ion-modal') !== null;
  }

  private async readRecent(): Promise<void> {
    const read = ++this.reads;
    const entries = await this.recent.recentCalls();
    // A read that an earlier one outlasts does not overwrite it.
    if (read !== this.reads) return;
    this.Recent.set(
      entries.map((call) => ({ ...call, ink: legibleShade(call.color, '#ffffff', 3) })),
    );
  }
}
