import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';

import { CommonService } from '../../services/common/common.service';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { ProfileService } from './profile.service';

/** The account holder's first and last name, as the backend keeps them, and their change. */
@Component({
  selector: 'app-my-country',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    ReactiveFormsModule,
    IonButton,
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

  readonly userNameForm = inject(NonNullableFormBuilder).group({
    fname: ['', Validators.required],
    lname: [''],
  });
  /** The form's validity as a signal, so the OnPush view follows it. */
  readonly valid = signal(false);
  /** The names could not be fetched: the empty fields are not the account's. */
  readonly loadFailed = signal(false);

  constructor() {
    this.userNameForm.statusChanges.subscribe(() => this.valid.set(this.userNameForm.valid));
  }

  ngOnInit(): void {
    this.profile.loadNames().then(
      (names) => {
        // Filled as the backend keeps them, not counted as the user's own change.
        this.userNameForm.patchValue(names);
        this.userNameForm.markAsPristine();
      },
      () => this.loadFailed.set(true),
    );
  }

  async updateUsername(): Promise<void> {
    if (this.userNameForm.invalid) return;
    const message = await this.profile.updateNames(this.userNameForm.getRawValue());
    await this.common.showToast(message);
  }
}
