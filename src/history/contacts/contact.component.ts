import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { RateTablesService } from '../../rates/rate-tables.service';
import type { RateRecord } from '../../rates/rate.model';
import { CommonService } from '../../services/common/common.service';
import { useDefaultFlag } from '../../services/format/flag';
import { WebService } from '../../services/web/web.service';
import { legibleShade } from '../../theme/contrast';
import { OverlayEntry, OverlayHistory } from '../overlay-history';
import { NumberRow, minRatesOf, numberRows } from './contact-numbers';
import { ContactRecord, initialOf } from './contact.model';

/** The contrast of the white name on the band: 3:1 for large text, with room for the fade. */
export const BAND_CONTRAST = 3.5;

/** The user's country as the backend reports it; null when the answer names none. */
function countryOf(answer: unknown): string | null {
  const country = (answer as { country?: unknown } | null)?.country;
  return typeof country === 'string' && /^[A-Za-z]{2}$/.test(country)
    ? country.toUpperCase()
    : null;
}

/**
 * The contact sheet: the contact's colour and initial, and each of its numbers once in
 * international form with the per-minute rate of its country and its flag. Tapping a number calls
 * it. The device's back button closes the sheet (and an overlay it was opened from).
 */
@Component({
  selector: 'app-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './contact.component.html',
  styleUrl: './contact.component.scss',
})
export class ContactComponent implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly common = inject(CommonService);
  private readonly web = inject(WebService);
  private readonly rateTables = inject(RateTablesService);
  private readonly history = inject(OverlayHistory);

  /** The contact shown, given by the opener. */
  readonly data = input.required<ContactRecord>();

  /** The cached minimum rates as a list; null while no table is cached; undefined until read. */
  readonly MIN_RATES = signal<RateRecord[] | null | undefined>(undefined);
  /** The user's country; undefined until the backend's answer has arrived. */
  private readonly region = signal<string | null | undefined>(undefined);

  /** The rows, empty until the user's country and the rate cache are both known. */
  readonly rows = computed<NumberRow[]>(() => {
    const region = this.region();
    const minRates = this.MIN_RATES();
    if (region === undefined || minRates === undefined) return [];
    return numberRows(this.data().phones, region, minRates);
  });
  /** The contact's numbers in international form, without repeats, in the order stored. */
  readonly PhoneNumbers = computed(() => this.rows().map((row) => row.number));

  readonly initial = computed(() => initialOf(this.data().name));
  /**
   * The band's colour under the white name: darkened past the bare 3:1 of large text, so that
   * the name stays legible while the sheet fades in over the page (a blend of both colours).
   */
  readonly fill = computed(() => legibleShade(this.data().color, '#ffffff', BAND_CONTRAST));
  readonly useDefaultFlag = useDefaultFlag;

  private marker: OverlayEntry | null = null;
  private closing: Promise<void> | null = null;

  ngOnInit(): void {
    void this.rateTables
      .tables()
      .then((tables) => this.MIN_RATES.set(tables === null ? null : minRatesOf(tables.minimum)));
    void this.web.getUserCountry().then((answer) => this.region.set(countryOf(answer)));
    this.marker = this.history.push(() => this.dismiss());
  }

  ngOnDestroy(): void {
    // Closed some other way (a newer screen took the modal down): the marker goes too.
    void this.marker?.release();
  }

  /** Calls `number` for this contact: the sheet closes first, then the calling screen opens. */
  async callNumber(number: string): Promise<void> {
    this.common.setCurrentCallingNumber(this.data());
    await this.close();
    void this.common.saveRecent(this.data(), number, 'outgoing');
  }

  /** Closes the sheet and removes its history marker, waiting for both. */
  close(): Promise<void> {
    this.closing ??= this.dismiss().then(() => this.marker?.release());
    return this.closing;
  }

  private async dismiss(): Promise<void> {
    try {
      await this.modals.dismiss();
    } catch {
      // Already closed.
    }
  }
}
