import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { rateDetailUrl } from '../../app/config/routes-urls';
import { PageHeaderComponent } from '../../app/page-header/page-header.component';
import { flagUrl, useDefaultFlag } from '../../services/format/flag';
import { formatCents } from '../../services/format/number-format';
import { RateTablesService } from '../rate-tables.service';
import { CountryRate, countryRates, filterRates } from './rate-lists';

/** Height of one country row in CSS pixels; the virtual list places rows by it. */
export const COUNTRY_ROW_HEIGHT = 56;

/**
 * Every country with its lowest price per minute, filtered by a search in any case. More than
 * 200 rows: only those in view (and a screen's worth around them) are in the page at a time.
 */
@Component({
  selector: 'app-call-rates',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './call-rates.page.html',
  styleUrl: './call-rates.page.scss',
})
export class CallRatesPage implements OnInit {
  private readonly tables = inject(RateTablesService);
  private readonly router = inject(Router);

  readonly rowHeight = COUNTRY_ROW_HEIGHT;
  readonly useDefaultFlag = useDefaultFlag;

  /** One row per member of the cached `minimum_rate`, in stored order; empty until read. */
  readonly rates = signal<CountryRate[]>([]);
  readonly searchKey = signal('');
  readonly shown = computed(() => filterRates(this.rates(), this.searchKey()));

  ngOnInit(): void {
    void this.tables.tables().then((tables) => this.rates.set(countryRates(tables)));
  }

  filterRates(event: Event): void {
    this.searchKey.set((event.target as HTMLInputElement | null)?.value ?? '');
  }

  openCountry(row: CountryRate): void {
    void this.router.navigateByUrl(rateDetailUrl(row.name, row.value.iso ?? ''));
  }

  flag(row: CountryRate): string {
    return flagUrl(row.value.iso ?? '');
  }

  price(row: CountryRate): string {
    return `${formatCents(row.value.rate, 3)} cents`;
  }

  byName(_index: number, row: CountryRate): string {
    return row.name;
  }
}
