import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { take } from 'rxjs';

import { AuthenticationService } from '../../authentication.service';
import { asUserRecord } from '../../user-record';
import { Alert } from '../alert/alert';
import { AlertService } from '../alert.service';
import { DEFAULT_RETURN_URL, returnUrlOf } from '../return-url';

@Component({
  selector: 'app-signin',
  imports: [ReactiveFormsModule, Alert],
  templateUrl: './signin.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Signin {
  private readonly auth = inject(AuthenticationService);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);

  readonly submitted = signal(false);
  readonly loading = signal(false);
  readonly returnUrl = returnUrlOf(inject(ActivatedRoute));
  readonly signinForm = inject(NonNullableFormBuilder).group({
    username: ['', Validators.required],
    password: ['', Validators.required],
  });

  constructor() {
    if (this.auth.currentUserValue) void this.router.navigateByUrl(DEFAULT_RETURN_URL);
  }

  protected showsError(control: keyof typeof this.signinForm.controls): boolean {
    return this.submitted() && this.signinForm.controls[control].invalid;
  }

  protected signIn(): void {
    if (this.loading()) return;
    this.submitted.set(true);
    if (this.signinForm.invalid) return;
    this.loading.set(true);
    const { username, password } = this.signinForm.getRawValue();
    // Not tied to the screen's life: a reply that arrives after leaving still signs the user in.
    this.auth
      .signIn(username, password)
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
