import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CommonService } from '../../services/common/common.service';
import { ProfileService } from './profile.service';

/** The account holder's first and last name, as the backend keeps them, and their change. */
@Component({
  selector: 'app-my-country',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
  ],
  templateUrl: './my-country.page.html',
  styleUrl: './my-country.page.scss',
})
export class MyCountryPage implements OnInit {
  private readonly profile = inject(ProfileService);
  private readonly common = inject(CommonService);
  private readonly router = inject(Router);

  readonly userNameForm = inject(NonNullableFormBuilder).group({
    fname: ['', Validators.required],
    lname: [''],
  });
  /** The form's validity as a signal, so the OnPush view follows it. */
  readonly valid = signal(false);

  constructor() {
    this.userNameForm.statusChanges.subscribe(() => this.valid.set(this.userNameForm.valid));
  }

  ngOnInit(): void {
    void this.profile.loadNames().then((names) => {
      // Filled as the backend keeps them, not counted as the user's own change.
      this.userNameForm.patchValue(names);
      this.userNameForm.markAsPristine();
    });
  }

  async updateUsername(): Promise<void> {
    if (this.userNameForm.invalid) return;
    const message = await this.profile.updateNames(this.userNameForm.getRawValue());
    await this.common.showToast(message);
  }

  back(): void {
    void this.router.navigateByUrl('/views/home/recent', { replaceUrl: true });
  }
}
