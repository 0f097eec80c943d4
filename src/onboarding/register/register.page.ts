/*
 * Shows the registration form and passes the work to a flow of its own, provided per page. Tokens
 * arrive through the callback given at init and land in the form; a submit hands the raw form
 * value back to the flow.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

import { RegisterFlow } from './register-flow.service';

/** A new account for the stored number: an e-mail address and a bot-check token. */
@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RegisterFlow],
  imports: [ReactiveFormsModule, IonButton, IonContent, IonInput],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage implements OnInit {
  private readonly flow = inject(RegisterFlow);
  private readonly destroyRef = inject(DestroyRef);

  readonly registerForm = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    recaptcha: new FormControl('', { nonNullable: true }),
  });

  ngOnInit(): void {
    this.flow.start((token) => this.registerForm.controls.recaptcha.setValue(token));
    // From here on a late token cannot reach the form: stopping raises the request number and
    // replaces the callback set above.
    this.destroyRef.onDestroy(() => this.flow.stop());
  }

  registerUser(): void {
    void this.flow.registerUser(this.registerForm.getRawValue());
  }
}
