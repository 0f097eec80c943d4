/*
 * Shows the app's version and web-site address. The version arrives asynchronously: ngOnInit asks
 * the device for it and sets a signal, which refreshes this OnPush view. If the request fails, the
 * error is swallowed and the version stays empty.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { DeviceInfo } from '../../platform/device-info/device-info';
import { AppConstants } from '../config/app-constants';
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
  private readonly device = inject(DeviceInfo);

  /** Empty until the device information arrives. */
  readonly version = signal('');
  /**
   * Read as the page is constructed; the getter throws if the deployment was not configured
   * before.
   */
  readonly webSite = AppConstants.settings.webSiteUrl;

  ngOnInit(): void {
    this.device
      .getInfo()
      .then((details) => this.version.set(details.appVersion))
      .catch(() => undefined);
  }
}
