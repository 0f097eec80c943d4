import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';

import { CONTACTS_URL } from '../../app/config/routes-urls';
import { CommonService } from '../../services/common/common.service';
import { RecentCallRecord } from '../../services/common/recent-call.model';
import {
  ConnectionService,
  NO_CONNECTION_TEXT,
} from '../../services/connection/connection.service';
import { flagUrl } from '../../services/format/flag';
import { formatCents } from '../../services/format/number-format';
import { WebService } from '../../services/web/web.service';
import { DialEstimateService } from './dial-estimate.service';
import { START_ESTIMATE, UserCountry, callAction } from './dial-lookup';
import { DialPadRecents } from './dial-pad-recents';
import { keyboardDial, pastedNumber } from './dialler-keys';
import { LongPressDirective } from './long-press.directive';
import { fitNumberField } from './number-fit';
import { talkTimeText } from './talk-time';

/** Ticks of a long press on 0 after which "+" is added: 1000 ms from the start of the press. */
export const PLUS_TICKS = 10;
/** Ticks of a long press on the lower backspace after which the field is emptied: 1250 ms. */
export const CLEAR_TICKS = 15;
/** How long the call button waits for the user's country before a number with "0" is refused. */
export const USER_COUNTRY_WAIT_MS = 3000;

/** True for a button or link, which Enter presses by itself. */
function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a, [role="button"]') !== null;
}

/** True for a field that takes typing of its own. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !target.readOnly;
}

/** What the dial pad hands back when it closes: `dismissed` once a call was handed on. */
export interface DialPadResult {
  dismissed: boolean;
}

/** The user's country from the answer of `getUserCountry`, or null when it names none. */
export function userCountryFrom(answer: Record<string, unknown>): UserCountry | null {
  const country = answer['country'];
  const prefix = answer['prefix'];
  if (typeof country !== 'string' || !/^[A-Za-z]{2}$/.test(country)) return null;
  const code = typeof prefix === 'number' ? String(prefix) : prefix;
  if (typeof code !== 'string' || !/^\+?[0-9]{1,4}$/.test(code)) return null;
  return { country: country.toUpperCase(), prefix: code.replace(/^\+/, '') };
}

/**
 * The number field, the call-cost estimate and the keypad. After every change of the field the
 * estimate is looked up again; only the lookup of the field's current text may change what is
 * shown, however late an older one answers.
 */
@Component({
  selector: 'app-dialler',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LongPressDirective],
  host: {
    '(document:keydown)': 'typeKey($event)',
    '(document:paste)': 'pasteNumber($event)',
  },
  templateUrl: './dialler.component.html',
  styleUrl: './dialler.component.scss',
})
export class DiallerComponent implements OnInit {
  private readonly estimates = inject(DialEstimateService);
  private readonly web = inject(WebService);
  private readonly common = inject(CommonService);
  private readonly connection = inject(ConnectionService);
  private readonly recent = inject(DialPadRecents);
  private readonly router = inject(Router);

  /** A recent-call record tapped in the page's list: its number goes into the field. */
  readonly selectedNumber = input<RecentCallRecord | null>(null);
  /** The dial pad is done: a call was handed on, or the contacts were opened. */
  readonly finished = output<DialPadResult>();

  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private isDestroyed = false;
  private readonly field = signal('');
  private readonly numberField = viewChild<ElementRef<HTMLInputElement>>('numberField');
  /** The number being typed. */
  readonly diallerInputCtrl = this.field.asReadonly();
  private readonly state = signal(START_ESTIMATE);
  readonly rate = computed(() => this.state().rate);
  readonly country = computed(() => this.state().country);
  readonly countryName = computed(() => this.state().countryName);
  /** An estimate is still on its way for the field's text. */
  readonly isLooking = signal(false);

  readonly hasRate = computed(() => (this.rate() ?? 0) > 0);
  readonly flagSrc = computed(() => flagUrl(this.country() ?? ''));
  readonly price = computed(() => `${formatCents(this.rate() ?? 0, 2)} cents/min`);
  readonly talkTime = computed(() => talkTimeText(this.web.balance.value(), this.rate() ?? 0));

  /** Ticks counted during the current long press (0 key or lower backspace). */
  longPressing = 0;
  /** The long press of the 0 key is armed: taps on 0 add nothing. */
  isLongPressed = false;

  private userCountry: UserCountry | null = null;
  private readonly userCountryKnown: Promise<void>;
  private markUserCountryKnown: () => void = () => undefined;
  private generation = 0;
  private isPlacing = false;

  constructor() {
    this.userCountryKnown = new Promise<void>((resolve) => (this.markUserCountryKnown = resolve));
    inject(DestroyRef).onDestroy(() => (this.isDestroyed = true));
    effect(() => {
      const record = this.selectedNumber();
      if (record && typeof record.call === 'string') untracked(() => this.setField(record.call));
    });
    // A long number is drawn smaller, step by step, and then scrolled to its end: after every
    // change of the text, and whenever the field's width changes (rotation, a narrow window).
    let resizes: ResizeObserver | null = null;
    afterRenderEffect(() => {
      this.field();
      const element = this.numberField()?.nativeElement;
      if (!element) return;
      fitNumberField(element);
      if (!resizes && typeof ResizeObserver !== 'undefined') {
        resizes = new ResizeObserver(() => fitNumberField(element));
        resizes.observe(element);
      }
    });
    inject(DestroyRef).onDestroy(() => resizes?.disconnect());
  }

  ngOnInit(): void {
    this.web.checkBalance();
    void this.estimates.load();
    this.web.getUserCountry().then(
      (answer) => {
        this.userCountry = userCountryFrom(answer);
        this.markUserCountryKnown();
        // A national number typed meanwhile can be read now.
        if (this.field().startsWith('0')) this.setField(this.field());
      },
      () => undefined,
    );
  }

  dialNumber(key: string | undefined): void {
    if (key) this.setField(this.field() + key);
    this.drawNow();
  }

  /**
   * Keys and pastes reach the pad while it is the screen in view: not while a page covers it (the
   * pad kept under the calling screen) and not while another field has the focus.
   */
  private takesKeys(event: Event): boolean {
    if (isEditable(event.target)) return false;
    return this.host.nativeElement.closest('.ion-page-hidden, [aria-hidden="true"]') === null;
  }

  /** A tap on 0 always adds "0": a long press is over, one way or the other, at its release. */
  zeroPressed(): void {
    this.setField(this.field() + '0');
    this.drawNow();
  }

  /** A long press on 0 begins: held on to 1000 ms from its start it gives "+". */
  longPressZero(): void {
    this.longPressing = 0;
    this.isLongPressed = true;
  }

  longPressingZero(): void {
    this.longPressing++;
    if (this.isLongPressed && this.longPressing >= PLUS_TICKS) {
      this.isLongPressed = false;
      this.setField(this.field() + '+');
    }
  }

  /** A long press on 0 ended before its "+": the press still adds its "0". */
  releaseZero(): void {
    if (!this.isLongPressed) return;
    this.isLongPressed = false;
    this.setField(this.field() + '0');
    this.drawNow();
  }

  /** A key typed on a physical keyboard, while the focus is not on one of the pad's own keys. */
  typeKey(event: KeyboardEvent): void {
    const action = keyboardDial(event);
    if (!action || !this.takesKeys(event)) return;
    // Enter or Space on a focused key presses that key; Backspace never leaves the page.
    if (action.kind === 'call' && isControl(event.target)) return;
    event.preventDefault();
    if (action.kind === 'add') this.dialNumber(action.text);
    else if (action.kind === 'delete') this.deleteString();
    else void this.callNumber();
  }

  /** A number pasted anywhere on the pad is added to the field; other text changes nothing. */
  pasteNumber(event: ClipboardEvent): void {
    if (!this.takesKeys(event)) return;
    const number = pastedNumber(event.clipboardData?.getData('text') ?? '');
    if (number === null) return;
    event.preventDefault();
    this.setField(this.field() + number);
    this.drawNow();
  }

  deleteString(): void {
    this.longPressing = 0;
    this.isLongPressed = false;
    if (this.field() !== '') this.setField(this.field().slice(0, -1));
    this.drawNow();
  }

  deleteAll(): void {
    this.longPressing++;
    if (this.longPressing >= CLEAR_TICKS && this.field() !== '') this.setField('');
  }

  /** A flag picture that does not load gives way to the neutral one. */
  flagFailed(): void {
    if (this.country() !== 'default') this.state.update((s) => ({ ...s, country: 'default' }));
  }

  goToContacts(): void {
    this.router.navigateByUrl(CONTACTS_URL).catch(() => false);
    this.finished.emit({ dismissed: false });
  }

  /**
   * Refuses a number with special characters; calls one through `saveRecent` and closes; on an
   * empty field puts the most recent number in, without calling it.
   */
  async callNumber(): Promise<void> {
    if (this.isPlacing) return;
    this.isPlacing = true;
    try {
      await this.placeCall();
    } finally {
      this.isPlacing = false;
    }
  }

  private async placeCall(): Promise<void> {
    const text = this.field();
    if (callAction(text, null).kind === 'refuse') {
      await this.common.showToast('Call failed', 'long');
      return;
    }
    if (text === '') {
      await this.recallLast();
      return;
    }
    // Said at once, instead of a calling screen that can only fail.
    if (this.connection.isDeviceOffline()) {
      await this.common.showToast(NO_CONNECTION_TEXT, 'long');
      return;
    }
    if (/^0(?!0)/.test(text) && !this.userCountry) {
      await this.waitForUserCountry();
      if (!this.userCountry) {
        await this.common.showToast('Add the country code to call this number', 'long');
        return;
      }
    }
    const action = callAction(text, this.userCountry);
    if (action.kind !== 'call') return;
    try {
      await this.common.saveRecent({ name: action.number }, action.number, 'outgoing');
    } catch {
      await this.common.showToast('Call failed', 'long');
      return;
    }
    this.finished.emit({ dismissed: true });
  }

  /** Puts the most recent call's number into the field and refreshes the recent groups. */
  private async recallLast(): Promise<void> {
    const last = await this.recent.lastCall();
    if (!last) return;
    if (this.field() === '') this.setField(last.phone);
    void this.recent.refresh();
  }

  private waitForUserCountry(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>(
      (resolve) => (timer = setTimeout(resolve, USER_COUNTRY_WAIT_MS)),
    );
    return Promise.race([this.userCountryKnown, late]).finally(() => clearTimeout(timer));
  }

  /**
   * Brings the field and the rate line up to date at once, in the task of the key press or of the
   * answer. Left to the scheduler they would be drawn from a later animation frame's callback,
   * one frame after the press for anything that looks at the screen in the frame after it.
   */
  private drawNow(): void {
    if (!this.isDestroyed) this.changes.detectChanges();
  }

  /** Sets the field and looks its estimate up; an older lookup answering later is ignored. */
  private setField(text: string): void {
    this.field.set(text);
    const generation = ++this.generation;
    const step = this.estimates.lookup(this.state(), text, this.userCountry);
    this.state.set(step.now);
    this.isLooking.set(step.later !== undefined);
    step.later?.then(
      (next) => {
        if (generation !== this.generation) return;
        this.state.set(next);
        this.isLooking.set(false);
        this.drawNow();
      },
      () => {
        if (generation === this.generation) this.isLooking.set(false);
      },
    );
  }
}
