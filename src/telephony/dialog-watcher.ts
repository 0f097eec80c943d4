import { Signal, signal } from '@angular/core';

import { CallEndDetail, NO_DETAIL } from './call-causes';
import { LiveCall } from './call-state';
import { SipCallOptions, SipDialog } from './sip/sip-agent';

/** What the owner of the call state does as the live call moves on. */
export interface DialogOwner {
  /** An incoming call rings in. */
  ringing(call: LiveCall): void;
  /** The far end accepted an outgoing call, or an incoming one was answered. */
  accepted(call: LiveCall): void;
  /** An incoming call stopped ringing unanswered: `missed` unless the user declined it. */
  stoppedRinging(call: LiveCall, missed: boolean): void;
  /**
   * A placed or answered call ended or failed (`failed`, with the agent's `cause`); `linkLost`
   * when the link dropped, `audioLost` when the far end's audio stopped.
   */
  over(call: LiveCall, end: CallOver): void;
  /** The far end's audio arrived on `dialog`. */
  farEndAudio(dialog: SipDialog, stream: MediaStream): void;
}

/** How a live call came to its end. */
export interface CallOver {
  readonly failed: boolean;
  /** The user agent's cause text; null for a call ended by this app itself. */
  readonly cause: string | null;
  readonly detail: CallEndDetail;
  readonly linkLost: boolean;
  readonly audioLost: boolean;
}

/** Why this app itself gave up a live call: its link to the server, or the far end's audio. */
export type LostWhat = 'link' | 'audio';

/**
 * Follows the dialogs that the agent announces: which one is current, which call is live with its
 * mute and hold state, and what each event of a dialog means for the call. A second call that
 * rings in while one goes on is refused as busy. The events of a dialog that is no longer the live
 * one are ignored, so a late report of an earlier call leaves the next call alone.
 */
export class DialogWatcher {
  private readonly currentDialog = signal<SipDialog | null>(null);
  private readonly liveNow = signal<LiveCall | null>(null);
  private readonly mutedNow = signal(false);
  private readonly heldNow = signal(false);
  private readonly farEndHeldNow = signal(false);
  private readonly alertingNow = signal(false);
  /** Calls the user declined: they were seen, so their end is no missed call. */
  private readonly declined = new WeakSet<SipDialog>();
  /** Calls being ended because their link to the server or their audio was lost. */
  private readonly lost = new WeakMap<SipDialog, LostWhat>();

  /** The dialog announced last that was not refused, incoming or outgoing. */
  readonly current: Signal<SipDialog | null> = this.currentDialog.asReadonly();
  /** The call going on, or null. */
  readonly live: Signal<LiveCall | null> = this.liveNow.asReadonly();
  /** The live call's audio is muted on this side. */
  readonly isMuted: Signal<boolean> = this.mutedNow.asReadonly();
  /** This side holds the live call (the user, or the cellular line). */
  readonly isOnHold: Signal<boolean> = this.heldNow.asReadonly();
  /** The far end holds the live call. */
  readonly isHeldByFarEnd: Signal<boolean> = this.farEndHeldNow.asReadonly();
  /** The far end of the live outgoing call is being alerted (it rings there). */
  readonly isFarEndRinging: Signal<boolean> = this.alertingNow.asReadonly();

  constructor(private readonly owner: DialogOwner) {}

  /** A new dialog from the agent; `phone` is the number its screens carry. */
  watch(dialog: SipDialog, phone: string): void {
    const live = this.liveNow();
    if (dialog.direction === 'incoming' && live && !live.dialog.isEnded()) {
      // A second call while one goes on would take over the screen and the hang-up button.
      try {
        dialog.reject(486);
      } catch {
        // Already given up by the caller.
      }
      return;
    }
    const call: LiveCall = {
      dialog,
      direction: dialog.direction,
      phone,
      ringing: dialog.direction === 'incoming',
    };
    this.currentDialog.set(dialog);
    this.liveNow.set(call);
    this.alertingNow.set(false);
    this.refresh(dialog);
    dialog.on('progress', () => {
      if (this.isLive(dialog)) this.alertingNow.set(true);
    });
    dialog.on('remoteStream', (stream) => this.owner.farEndAudio(dialog, stream));
    dialog.on('accepted', () => this.onAccepted(dialog));
    dialog.on('ended', (cause, detail) => this.finish(dialog, false, cause, detail));
    dialog.on('failed', (cause, detail) => this.finish(dialog, true, cause, detail));
    dialog.on('hold', () => this.refresh(dialog));
    dialog.on('unhold', () => this.refresh(dialog));
    if (call.ringing) this.owner.ringing(call);
  }

  /** Answers the ringing call; false when there is none or it can no longer be answered. */
  answer(options: SipCallOptions): boolean {
    const call = this.liveNow();
    if (!call?.ringing) return false;
    // Answered from here on: a failure while answering (an offer this side cannot take, which
    // the agent may report before `answer` returns) ends an answered call, not a missed one.
    this.liveNow.set({ ...call, ringing: false });
    try {
      call.dialog.answer(options);
    } catch {
      // The caller gave up just now; the dialog's failure follows, or comes now.
      if (this.liveNow()?.dialog === call.dialog) {
        this.liveNow.set(call);
        if (call.dialog.isEnded()) this.finish(call.dialog, true, null, NO_DETAIL);
      }
      return false;
    }
    // Over already: its end was handled, and there is no call to show.
    return this.liveNow()?.dialog === call.dialog && !call.dialog.isEnded();
  }

  /** Declines the ringing call with 603; its end then counts as seen, not missed. */
  decline(): void {
    const call = this.liveNow();
    if (!call?.ringing) return;
    this.declined.add(call.dialog);
    try {
      call.dialog.reject(603);
    } catch {
      // Already over.
    }
  }

  /** Mutes or unmutes `dialog` if it is the live call's, by its own state. */
  toggleMute(dialog: SipDialog | null): void {
    if (!this.isLive(dialog)) return;
    try {
      if (dialog.isMuted().audio) dialog.unmute();
      else dialog.mute();
    } catch {
      // A dialog that has just ended has no audio to switch.
    }
    this.refresh(dialog);
  }

  /** Puts `dialog` on hold (or takes it off) if it is the live call's. */
  setHold(dialog: SipDialog | null, hold: boolean): void {
    if (!this.isLive(dialog)) return;
    try {
      if (hold) dialog.hold();
      else dialog.unhold();
    } catch {
      // A dialog that has just ended, or is renegotiating, refuses; its state tells.
    }
    this.refresh(dialog);
  }

  /**
   * The link to the server dropped (`link`): without signalling the live call can neither be
   * followed nor hung up properly; or its audio stopped (`audio`): it would stay on screen in
   * silence. Either way it ends now, once, whether or not the agent reports its end; a hang-up
   * that can still be sent tells the far end.
   */
  dropLive(what: LostWhat = 'link'): void {
    const call = this.liveNow();
    if (!call) return;
    this.lost.set(call.dialog, what);
    try {
      call.dialog.terminate();
    } catch {
      // Finished below all the same.
    }
    this.finish(call.dialog, false, null, NO_DETAIL);
  }

  /** True when `dialog` is the live call's. */
  isLive(dialog: SipDialog | null): dialog is SipDialog {
    return dialog !== null && this.liveNow()?.dialog === dialog;
  }

  private onAccepted(dialog: SipDialog): void {
    const call = this.liveNow();
    if (call?.dialog !== dialog) return;
    const accepted = call.ringing ? { ...call, ringing: false } : call;
    this.liveNow.set(accepted);
    this.alertingNow.set(false);
    this.owner.accepted(accepted);
  }

  private finish(
    dialog: SipDialog,
    failed: boolean,
    cause: string | null,
    detail: CallEndDetail,
  ): void {
    const call = this.liveNow();
    if (call?.dialog !== dialog) return;
    this.liveNow.set(null);
    this.mutedNow.set(false);
    this.heldNow.set(false);
    this.farEndHeldNow.set(false);
    this.alertingNow.set(false);
    if (call.ringing) this.owner.stoppedRinging(call, !this.declined.has(dialog));
    else {
      const lost = this.lost.get(dialog);
      this.owner.over(call, {
        failed,
        cause,
        detail,
        linkLost: lost === 'link',
        audioLost: lost === 'audio',
      });
    }
  }

  /** Reads mute and hold from the live dialog, which alone knows what was really done. */
  private refresh(dialog: SipDialog): void {
    if (!this.isLive(dialog)) return;
    try {
      this.mutedNow.set(dialog.isMuted().audio);
      const hold = dialog.isOnHold();
      this.heldNow.set(hold.local);
      this.farEndHeldNow.set(hold.remote);
    } catch {
      // Keeps the last state known.
    }
  }
}
