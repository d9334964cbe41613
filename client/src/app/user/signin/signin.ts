/*
 * Signs a returning user in: the form's two values go to the authentication service through the
 * shared submission, which refuses an invalid form or a second call and handles the reply. Someone
 * already signed in is sent to the home screen when the component is built.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';

import { FocusFirstInvalid } from '../../a11y/focus-first-invalid';
import { AuthenticationService } from '../../authentication.service';
import { AccountButtons, AccountField, AccountFieldSpec, AccountSubmission } from '../account-form';
import { Alert } from '../alert/alert';
import { DEFAULT_RETURN_URL } from '../return-url';

/**
 * A control name must be a key of signinForm, and a messages key the error name of a validator.
 */
const FIELDS: readonly AccountFieldSpec[] = [
  { control: 'username', type: 'text', placeholder: 'User Name (Email)', autocomplete: 'username', messages: { required: 'Username is required' } },
  { control: 'password', type: 'password', placeholder: 'Password', autocomplete: 'current-password', messages: { required: 'Password is required' } },
];

@Component({
  selector: 'app-signin',
  imports: [ReactiveFormsModule, Alert, AccountField, AccountButtons, FocusFirstInvalid],
  templateUrl: './signin.html',
  providers: [AccountSubmission],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Signin {
  private readonly auth = inject(AuthenticationService);
  private readonly submission = inject(AccountSubmission);

  protected readonly fields = FIELDS;
  readonly signinForm = inject(NonNullableFormBuilder).group({
    username: ['', Validators.required],
    password: ['', Validators.required],
  });

  constructor() {
    // inject() is allowed here because a constructor runs in the injection context.
    if (this.auth.currentUserValue) void inject(Router).navigateByUrl(DEFAULT_RETURN_URL);
  }

  protected signIn(): void {
    this.submission.submit(this.signinForm, () => {
      // Reached after submit has found the form valid, so neither value is empty.
      const { username, password } = this.signinForm.getRawValue();
      return this.auth.signIn(username, password);
    });
  }
}
