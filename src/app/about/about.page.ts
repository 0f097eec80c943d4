import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { DeviceInfo } from '../../platform/device-info/device-info';
import { AppConstants } from '../config/app-constants';

/** The product's wordmark, the installed version and the web-site address. */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage implements OnInit {
  private readonly device = inject(DeviceInfo);
  private readonly router = inject(Router);

  /** Empty until the device information arrives. */
  readonly version = signal('');
  readonly webSite = AppConstants.settings.webSiteUrl;

  ngOnInit(): void {
    this.device
      .getInfo()
      .then((details) => this.version.set(details.appVersion))
      .catch(() => undefined);
  }

  back(): void {
    void this.router.navigateByUrl('/views/home/recent', { replaceUrl: true });
  }
}
