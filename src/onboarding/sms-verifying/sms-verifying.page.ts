import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { displayNumber } from '../../services/format/phone-format';
import { isDeleteKey, isTypingKey, pastedCode } from './otp-keys';
import { SmsVerification } from './sms-verification.service';

const BOXES = ['a', 'b', 'c', 'd', 'e', 'f'] as const;
type Box = (typeof BOXES)[number];

const digitControl = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required] });

/** Six boxes for the code from the SMS; the code goes out 300 ms after the sixth box changes. */
@Component({
  selector: 'app-sms-verifying',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [SmsVerification],
  imports: [ReactiveFormsModule, IonButton, IonContent],
  templateUrl: './sms-verifying.page.html',
  styleUrl: './sms-verifying.page.scss',
})
export class SmsVerifyingPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  readonly sms = inject(SmsVerification);

  readonly boxes = BOXES;
  private readonly digits = viewChildren<ElementRef<HTMLInputElement>>('digit');
  readonly otpForm = new FormGroup({
    a: digitControl(),
    b: digitControl(),
    c: digitControl(),
    d: digitControl(),
    e: digitControl(),
    f: digitControl(),
  });

  /** The number the code was sent to, as people read it. */
  readonly sentTo = signal('');

  constructor() {
    // Arriving on the page, the first box is ready for the first digit.
    afterNextRender(() => this.digitBox(0).focus());
  }

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    const phone = params.get('phone') ?? '';
    this.sentTo.set(displayNumber(phone));
    this.sms.start(phone, params.get('type') ?? undefined);
    this.otpForm.controls.f.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.sms.scheduleCheck(() => this.code()));
    this.destroyRef.onDestroy(() => this.sms.stop());
  }

  /** The six boxes joined, `a` to `f`. */
  code(): string {
    const value = this.otpForm.getRawValue();
    return BOXES.map((box) => value[box]).join('');
  }

  verifyOTP(): void {
    void this.sms.verifyOTP(this.code());
  }

  requestNewSMS(): void {
    void this.sms.requestNewSMS();
  }

  backToLogin(): void {
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  /** The box at `index`, in order `a` to `f`; past the sixth it stays on the sixth. */
  digitBox(index: number): HTMLInputElement {
    const digits = this.digits();
    return digits[Math.min(index, digits.length - 1)].nativeElement;
  }

  /** After a key is released the focus moves on, except after Backspace and Delete. */
  focusNextInput(event: KeyboardEvent, next: HTMLInputElement): void {
    if (isDeleteKey(event) || !isTypingKey(event)) return;
    next.focus();
  }

  /**
   * Backspace in an empty box goes back one box and clears it, as in one field for the whole
   * code; in a filled box it clears that box and the focus stays.
   */
  stepBack(event: KeyboardEvent, index: number): void {
    if (event.key !== 'Backspace' || index === 0) return;
    if (this.otpForm.controls[BOXES[index]].value !== '') return;
    event.preventDefault();
    this.otpForm.controls[BOXES[index - 1]].setValue('');
    this.digitBox(index - 1).focus();
  }

  /** Only digits go into a box. */
  refuseNonDigits(event: InputEvent): void {
    if (event.data !== null && /\D/.test(event.data)) event.preventDefault();
  }

  /** A whole code pasted into a box fills all six; the sixth is set last, so one check follows. */
  fillFromPaste(event: ClipboardEvent, box: Box, last: HTMLInputElement): void {
    event.preventDefault();
    const text = event.clipboardData?.getData('text') ?? '';
    const code = pastedCode(text);
    if (code) {
      BOXES.forEach((name, index) => this.otpForm.controls[name].setValue(code[index]));
      last.focus();
      return;
    }
    const digit = /[0-9]/.exec(text)?.[0];
    if (digit) this.otpForm.controls[box].setValue(digit);
  }

  selectAll(event: FocusEvent): void {
    // Typing into a filled box then replaces its digit instead of being refused by maxlength.
    (event.target as HTMLInputElement | null)?.select();
  }
}
