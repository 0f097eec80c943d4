import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map, startWith } from 'rxjs';

import { AppConstants } from '../../app/config/app-constants';
import { ADD_CREDIT_URL, RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { DEPLOYMENT } from '../../config/settings';
import { ModalService } from '../../history/modal/modal.service';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { TOO_MANY_ATTEMPTS, isCode, isRateLimited } from '../../services/api/backend-request';
import { CommonService } from '../../services/common/common.service';
import { CountryRecord } from '../../services/common/country.model';
import { formatAmount } from '../../services/format/number-format';
import { WebService } from '../../services/web/web.service';
import { PaymentOutcomeService, isAmount } from '../payment-outcome/payment-outcome.service';
import { PaymentConfirmation } from '../payment-result/payment-confirmation.service';
import { PaymentCheckRecord } from '../payment.model';
import { PaymentService } from '../payment.service';
import {
  CARD_NUMBER_MAX,
  CVC_LENGTH,
  EXPIRY_MAX,
  applyInputRules,
  asksForAddress,
  cardFormValue,
  createCardForm,
  requireAddress,
} from './card-form';
import { CardFormValue, cardToken } from './card-token';

/** A text field of the billing address, as the card page lays it out. */
interface AddressField {
  control:
    | 'address_line1'
    | 'address_line2'
    | 'address_city'
    | 'address_postcode'
    | 'address_state';
  className: string;
  placeholder: string;
  label: string;
  autocomplete: string;
}

/** The address's lines, one a row, then the two fields that share the last row. */
const ADDRESS_LINES: readonly AddressField[] = [
  {
    control: 'address_line1',
    className: 'address-line1',
    placeholder: 'Address Line 1*',
    label: 'Address Line 1',
    autocomplete: 'address-line1',
  },
  {
    control: 'address_line2',
    className: 'address-line2',
    placeholder: 'Address Line 2*',
    label: 'Address Line 2',
    autocomplete: 'address-line2',
  },
  {
    control: 'address_city',
    className: 'address-city',
    placeholder: 'City*',
    label: 'City',
    autocomplete: 'address-level2',
  },
];
const ADDRESS_ROW: readonly AddressField[] = [
  {
    control: 'address_postcode',
    className: 'address-postcode',
    placeholder: 'Postal Code',
    label: 'Postal Code',
    autocomplete: 'postal-code',
  },
  {
    control: 'address_state',
    className: 'address-state',
    placeholder: 'State',
    label: 'State',
    autocomplete: 'address-level1',
  },
];

/** Shown when the payment could not be started: nothing was sent, so nothing was paid. */
export const CARD_NOT_SENT =
  'The payment could not be started and nothing was charged. Check your connection and try again.';

/** The token was refused as one payment too many: nothing was charged. */
const RATE_LIMITED = 'rate limited';

/**
 * The card answer's `Result` for a charge made already: the same payment came again (the
 * browser re-sends a request whose answer was lost), and it was not charged twice.
 */
export const CARD_CHARGED_ALREADY = 2;

/** The loading text while the history is asked what became of a payment whose answer was lost. */
export const CHECKING_PAYMENT = 'Checking whether the payment went through...';

/** What the user is told of a payment whose answer was lost, once the history has been asked. */
export function cardOutcomeMessages(amount: string) {
  return {
    found: `Your payment of ${amount} went through: it is in your payment history.`,
    absent: `Your payment of ${amount} did not go through: it is not in your payment history, so nothing was charged. You can try again.`,
    unknown: `We could not find out yet whether your payment of ${amount} went through. Look at "Payment History" before you pay again: nothing is sent again by itself.`,
  };
}

/** Shown when a request of the set-up did not go through: the form cannot be sent yet. */
export const CARD_SET_UP_FAILED =
  'The card form could not be prepared: the request did not go through. Check your connection.';

/**
 * The card form for a top-up of the route's amount. The card data lives only in this form and,
 * encrypted, in the token; it is cleared after a successful payment and never logged or stored.
 */
@Component({
  selector: 'app-add-card-payment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
  ],
  templateUrl: './add-card-payment.page.html',
  styleUrl: './add-card-payment.page.scss',
})
export class AddCardPaymentPage {
  private readonly settings = inject(DEPLOYMENT);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly web = inject(WebService);
  private readonly common = inject(CommonService);
  private readonly payments = inject(PaymentService);
  private readonly modals = inject(ModalService);
  private readonly outcomes = inject(PaymentOutcomeService);
  private readonly confirmation = inject(PaymentConfirmation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild.required(IonContent);

  readonly setUpFailedText = CARD_SET_UP_FAILED;
  readonly addressLines = ADDRESS_LINES;
  readonly addressRow = ADDRESS_ROW;
  readonly limits = { cardNumber: CARD_NUMBER_MAX, expiry: EXPIRY_MAX, cvc: CVC_LENGTH };
  readonly addCardForm = createCardForm();
  /** The form's values as the card picture shows them, at every change. */
  readonly card = toSignal(
    this.addCardForm.valueChanges.pipe(
      startWith(null),
      map(() => this.addCardForm.getRawValue()),
    ),
    { requireSync: true },
  );
  readonly isValid = toSignal(
    this.addCardForm.statusChanges.pipe(map(() => this.addCardForm.valid)),
    { initialValue: false },
  );

  CountriesList: CountryRecord[] = [];
  toSelect: CountryRecord | undefined;
  paymentCheck: PaymentCheckRecord | null = null;
  /** The amount in the toolbar; empty until the set-up has read the route. */
  readonly Amount = signal<string | null>(null);
  readonly isAddressAsked = signal(false);
  /** A request of the set-up did not go through: the form cannot be sent until it is run again. */
  readonly setUpFailed = signal(false);
  /** A payment is on its way or its outcome is being found out: "Proceed" is disabled. */
  readonly isPaying = signal(false);

  constructor() {
    this.addCardForm.controls.username.setValue(inject(KeyValueStore).get(AppConstants.KEY) ?? '');
    void this.setUp();
    // The form with a billing address is taller than a phone's screen: its scrolling region
    // takes the keyboard's focus, so that it scrolls without a finger too.
    afterNextRender(() => {
      void this.content()
        .getScrollElement()
        .then((scroller) => (scroller.tabIndex = 0));
    });
  }

  /** "USD 10.00" for the toolbar. */
  shownAmount(): string {
    const amount = Number(this.Amount());
    return this.Amount() === null || !Number.isFinite(amount) ? '' : `USD ${formatAmount(amount)}`;
  }

  /**
   * Each step waits for the one before; a request that fails stops the set-up there, and the page
   * says so and offers to run it again (`retrySetUp`).
   */
  private async setUp(): Promise<void> {
    this.setUpFailed.set(false);
    let check: PaymentCheckRecord;
    try {
      const country = await this.web.askUserCountry();
      this.CountriesList = await this.common.getCountryList();
      this.toSelect = this.CountriesList.find((record) => record.iso === country['country']);
      check = await this.payments.userPaymentsCheck();
    } catch {
      this.setUpFailed.set(true);
      return;
    }
    this.paymentCheck = check;
    if (asksForAddress(check.address)) {
      requireAddress(this.addCardForm);
      this.isAddressAsked.set(true);
    }
    this.addCardForm.controls.address_country.setValue(this.toSelect ?? null);
    const subscription = this.route.paramMap.subscribe((params) => {
      const amount = params.get('amount') ?? '';
      this.Amount.set(amount);
      this.addCardForm.controls.amount.setValue(amount);
    });
    const rules = applyInputRules(this.addCardForm);
    this.destroyRef.onDestroy(() => {
      subscription.unsubscribe();
      rules.unsubscribe();
    });
  }

  /** "Try again" after a set-up request that did not go through. */
  retrySetUp(): void {
    void this.setUp();
  }

  back(): void {
    void this.router.navigateByUrl(ADD_CREDIT_URL, { replaceUrl: true });
  }

  /**
   * Encrypts the card into its token, sends it, and shows the backend's answer in a dialog. One
   * payment per tap: "Proceed" stays disabled, and further submissions are dropped, until the
   * outcome is known and told.
   */
  async proceedPayment(): Promise<void> {
    const value = cardFormValue(this.addCardForm);
    if (!value || this.addCardForm.invalid || this.isPaying()) return;
    this.isPaying.set(true);
    try {
      await this.pay(value);
    } finally {
      this.isPaying.set(false);
    }
  }

  private async pay(value: CardFormValue): Promise<void> {
    const shown = this.shownAmount();
    const amount = Number(value.amount);
    const attempt = await this.outcomes.attempt(
      { sending: 'Processing payment...', checking: CHECKING_PAYMENT },
      async () => {
        const token = await cardToken(value, AppConstants.EN_KEY, this.settings.cardIv);
        // Refused as one payment too many, it was not charged; any other failure may have been.
        try {
          return await this.payments.addCardTokenLive(token);
        } catch (error) {
          if (isRateLimited(error)) return RATE_LIMITED;
          throw error;
        }
      },
      (record) => isAmount(record.amount, amount),
      (answer) => answer !== RATE_LIMITED && isCode(answer.Result, CARD_CHARGED_ALREADY),
    );
    const told = cardOutcomeMessages(shown);
    switch (attempt.kind) {
      case 'notSent':
        return this.modals.showError(CARD_NOT_SENT, 1);
      case 'found':
        return this.succeeded(told.found);
      case 'absent':
        return this.modals.showError(told.absent, 1);
      case 'unknown':
        return this.modals.showUnconfirmed(told.unknown);
    }
    const answer = attempt.answer;
    // Waiting is what helps, not the connection.
    if (answer === RATE_LIMITED) return this.modals.showError(TOO_MANY_ATTEMPTS, 1);
    const text = (field: unknown) => (typeof field === 'string' ? field : '');
    if (isCode(answer.Result, 0)) await this.succeeded(text(answer.Message));
    else await this.modals.showError(text(answer.Error), 1);
  }

  /**
   * The success dialog with the new balance, over the home page: closing it shows the balance
   * credited, not a page saying that the payment waits for approval.
   */
  private async succeeded(message: string): Promise<void> {
    this.clearForm();
    await this.confirmation.confirm(message);
    await this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true });
  }

  /** Every control emptied, so no card data outlives the payment. */
  private clearForm(): void {
    this.addCardForm.reset();
  }
}
