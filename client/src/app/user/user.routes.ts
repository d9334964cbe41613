/*
 * Nests both account screens in the `User` shell, with sign-in at the empty path and sign-up
 * beside it.
 */
import { Routes } from '@angular/router';

import { Signin } from './signin/signin';
import { Signup } from './signup/signup';
import { User } from './user';

export const USER_ROUTES: Routes = [
  {
    path: '',
    component: User,
    children: [
      { path: '', component: Signin },
      { path: 'signup', component: Signup },
    ],
  },
];
