/*
 * Collects a new user's details and sends them to the authentication service as one sign-up call.
 * The field list describes what is shown, the form group holds the values and their rules, and the
 * two meet through the control names. The shared submission checks the form, makes the call and
 * deals with the reply.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';

import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from '@vez/protocol';

import { FocusFirstInvalid } from '../../a11y/focus-first-invalid';
import { AuthenticationService } from '../../authentication.service';
import { AccountButtons, AccountField, AccountFieldSpec, AccountSubmission } from '../account-form';
import { Alert } from '../alert/alert';

/** Shortest accepted mobile number, in characters of any kind. */
const MOBILE_MIN_LENGTH = 10;

/**
 * A rule added to signupForm needs its error name as a key in messages here; otherwise the form is
 * refused while the field shows no text for it.
 */
const FIELDS: readonly AccountFieldSpec[] = [
  { control: 'firstname', type: 'text', placeholder: 'First Name', autocomplete: 'given-name', messages: { required: 'First Name is required' } },
  { control: 'lastname', type: 'text', placeholder: 'Last Name', autocomplete: 'family-name', messages: { required: 'Last Name is required' } },
  { control: 'email', type: 'text', placeholder: 'Email', autocomplete: 'email', messages: { required: 'Email address is required', email: 'Please enter a valid email address' } },
  { control: 'password', type: 'password', placeholder: 'Password', autocomplete: 'new-password', messages: { required: 'Password is required', minlength: PASSWORD_TOO_SHORT } },
  { control: 'mobilenumber', type: 'text', placeholder: 'Mobile Number', autocomplete: 'tel', messages: { required: 'Mobile Number required', minlength: 'Mobile Number is not valid' } },
  { control: 'address', type: 'text', placeholder: 'Address', autocomplete: 'street-address', messages: { required: 'Address is required' } },
  { control: 'country', type: 'text', placeholder: 'Country', autocomplete: 'country-name', messages: { required: 'Country is required' } },
];

@Component({
  selector: 'app-signup',
  imports: [ReactiveFormsModule, Alert, AccountField, AccountButtons, FocusFirstInvalid],
  templateUrl: './signup.html',
  providers: [AccountSubmission],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Signup {
  private readonly auth = inject(AuthenticationService);
  private readonly submission = inject(AccountSubmission);

  protected readonly fields = FIELDS;
  /**
   * The e-mail and length rules accept an empty text, so an empty field fails "required" alone.
   * Given "ada@", the email field fails its format rule; "abcdefghij" passes as a mobile number,
   * since its 10 characters meet the minimum.
   */
  readonly signupForm = inject(NonNullableFormBuilder).group({
    firstname: ['', Validators.required],
    lastname: ['', Validators.required],
    email: ['', [Validators.required, Validators.email]],
    password: ['', [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)]],
    mobilenumber: ['', [Validators.required, Validators.minLength(MOBILE_MIN_LENGTH)]],
    address: ['', Validators.required],
    country: ['', Validators.required],
  });

  protected signUp(): void {
    this.submission.submit(this.signupForm, () => {
      // Read inside the callback, which submit calls once the form has proved valid and no other
      // call is running.
      const v = this.signupForm.getRawValue();
      // The arguments are passed by position and are all strings, so the compiler would not notice
      // two of them swapped.
      return this.auth.signUp(v.firstname, v.lastname, v.email, v.password, v.mobilenumber, v.address, v.country);
    });
  }
}
