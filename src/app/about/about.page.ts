/*
 * Shows two facts that arrive at different times: the web address is read from the settings at
 * construction, the version comes later from the device. The version is a signal, so setting it
 * refreshes this OnPush page.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { DEPLOYMENT } from '../../config/settings';
import { DeviceInfo } from '../../platform/device-info/device-info';
import { PageHeaderComponent } from '../page-header/page-header.component';

/** The product's wordmark, the installed version and the web-site address. */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage implements OnInit {
  private readonly settings = inject(DEPLOYMENT);
  private readonly device = inject(DeviceInfo);

  /** Empty until the device information arrives. */
  readonly version = signal('');
  readonly webSite = this.settings.webSiteUrl;

  ngOnInit(): void {
    // A failed lookup is swallowed, so the version stays empty and the rest of the page still
    // shows.
    this.device
      .getInfo()
      .then((details) => this.version.set(details.appVersion))
      .catch(() => undefined);
  }
}
