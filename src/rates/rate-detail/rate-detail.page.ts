import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

import { CALL_RATES_URL } from '../../app/config/routes-urls';
import { PageHeaderComponent } from '../../app/page-header/page-header.component';
import { flagUrl, useDefaultFlag } from '../../services/format/flag';
import { formatCents } from '../../services/format/number-format';
import {
  DestinationRate,
  destinationRates,
  replaceString,
  shownDestinations,
} from '../call-rates/rate-lists';
import { RateTablesService } from '../rate-tables.service';

/** How many placeholder rows stand in for the destinations while they load. */
export const PLACEHOLDER_ROWS = 5;

/** Height of one destination row in CSS pixels; the virtual list places rows by it. */
export const DESTINATION_ROW_HEIGHT = 52;

/**
 * The destinations of one country with their prices, from the cached tables. The US lists one
 * row per area code, several hundred: only those in view are in the page at a time.
 */
@Component({
  selector: 'app-rate-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonContent,
    IonSkeletonText,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './rate-detail.page.html',
  styleUrl: './rate-detail.page.scss',
})
export class RateDetailPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly tables = inject(RateTablesService);
  private readonly destroyRef = inject(DestroyRef);

  readonly callRatesUrl = CALL_RATES_URL;
  readonly rowHeight = DESTINATION_ROW_HEIGHT;
  readonly placeholders = Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => i);
  readonly useDefaultFlag = useDefaultFlag;

  readonly country = signal('');
  readonly iso = signal('');
  /** Absent (null) until the country's destinations are read; placeholder rows meanwhile. */
  readonly rates = signal<DestinationRate[] | null>(null);
  readonly shown = computed(() => shownDestinations(this.rates() ?? []));
  readonly flag = computed(() => flagUrl(this.iso()));

  /** Counts deliveries of parameters, so only the newest one's tables are shown. */
  private delivery = 0;

  ngOnInit(): void {
    this.route.paramMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => void this.load(params));
  }

  private async load(params: ParamMap): Promise<void> {
    const delivery = ++this.delivery;
    const country = params.get('country') ?? '';
    const iso = params.get('iso') ?? '';
    this.country.set(country);
    this.iso.set(iso);
    this.rates.set(null);
    const tables = await this.tables.tables();
    if (delivery !== this.delivery) return;
    this.rates.set(destinationRates(tables, iso));
  }

  label(row: DestinationRate): string {
    return replaceString(row.label, this.country());
  }

  byLabel(_index: number, row: DestinationRate): string {
    return row.label;
  }

  price(row: DestinationRate): string {
    return `${formatCents(row.rate ?? 0, 2)} cents / min`;
  }
}
