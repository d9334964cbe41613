import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { take } from 'rxjs';

import { AuthenticationService } from '../../authentication.service';
import { asUserRecord } from '../../user-record';
import { Alert } from '../alert/alert';
import { AlertService } from '../alert.service';
import { DEFAULT_RETURN_URL, returnUrlOf } from '../return-url';

/** Shortest accepted mobile number, in characters of any kind. */
const MOBILE_MIN_LENGTH = 10;

@Component({
  selector: 'app-signup',
  imports: [ReactiveFormsModule, Alert],
  templateUrl: './signup.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Signup {
  private readonly auth = inject(AuthenticationService);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);

  readonly submitted = signal(false);
  readonly loading = signal(false);
  readonly returnUrl = returnUrlOf(inject(ActivatedRoute));
  readonly signupForm = inject(NonNullableFormBuilder).group({
    firstname: ['', Validators.required],
    lastname: ['', Validators.required],
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
    mobilenumber: ['', [Validators.required, Validators.minLength(MOBILE_MIN_LENGTH)]],
    address: ['', Validators.required],
    country: ['', Validators.required],
  });

  /** The failed rule of a control once the form was submitted ("required", "email", "minlength"), else undefined. */
  protected failedRule(control: keyof typeof this.signupForm.controls): string | undefined {
    const errors = this.signupForm.controls[control].errors;
    if (!this.submitted() || !errors) return undefined;
    return errors['required'] ? 'required' : Object.keys(errors)[0];
  }

  protected signUp(): void {
    if (this.loading()) return;
    this.submitted.set(true);
    if (this.signupForm.invalid) return;
    this.loading.set(true);
    const v = this.signupForm.getRawValue();
    // Not tied to the screen's life: a reply that arrives after leaving still signs the user in.
    this.auth
      .signUp(v.firstname, v.lastname, v.email, v.password, v.mobilenumber, v.address, v.country)
      .pipe(take(1))
      .subscribe((reply) => {
        const record = asUserRecord(reply);
        if (record?.success === true) {
          this.alerts.success(record.ops ?? '');
          void this.router.navigateByUrl(this.returnUrl);
        } else {
          this.alerts.error(record?.ops ?? '');
          this.loading.set(false);
        }
      });
  }

  protected cancel(): void {
    void this.router.navigateByUrl(DEFAULT_RETURN_URL);
  }
}
