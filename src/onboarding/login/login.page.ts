/*
 * Shows the login form and hands its contents to LoginFlow, which the component provides itself,
 * so that every page instance starts with fresh flow state. On init the flow supplies a country
 * and perhaps a number, and the form is filled from them. On submit the country and the typed text
 * go back to the flow, which asks the backend and then navigates or shows a toast.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CountryRecord } from '../../services/common/country.model';
import { flagUrl, useDefaultFlag } from '../../services/format/flag';
import { LoginFlow } from './login-flow.service';

/** Country and phone number; the backend's answer decides where the user goes next. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [LoginFlow],
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonNote,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly flow = inject(LoginFlow);

  /**
   * The country has no validator, so a missing one does not make the form invalid; submit tests
   * for it separately.
   */
  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    flag: new FormControl<CountryRecord | null>(null),
  });
  readonly CountriesList = this.flow.CountriesList;
  readonly isSignedInElsewhere = this.flow.isSignedInElsewhere;
  /**
   * The same country as in the flag control, held as a signal so that the OnPush view updates with
   * it. Change it through choose, or the two drift apart.
   */
  readonly selected = signal<CountryRecord | null>(null);
  readonly pickerOpen = signal(false);
  /**
   * Put on the class because a template can reach only the component's own members.
   */
  readonly flagUrl = flagUrl;
  readonly useDefaultFlag = useDefaultFlag;

  ngOnInit(): void {
    // The flow's loading never fails: a failed request leaves the form as it is.
    void this.prefill();
  }

  private async prefill(): Promise<void> {
    const start = await this.flow.load();
    // Null means that the country list came back empty. No country is set then, and submit does
    // nothing without one.
    if (!start) return;
    this.choose(start.country);
    if (start.number) this.loginForm.controls.username.setValue(start.number);
  }

  /**
   * Serves both the prefill and a pick by the user; closing the picker changes nothing when it is
   * not open.
   */
  choose(country: CountryRecord): void {
    this.loginForm.controls.flag.setValue(country);
    this.selected.set(country);
    this.pickerOpen.set(false);
  }

  submit(): void {
    const { flag, username } = this.loginForm.getRawValue();
    if (!flag || this.loginForm.invalid) return;
    void this.flow.submit(flag, username);
  }
}
