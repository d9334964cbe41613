/*
 * Opens the Admin component at the empty path, relative to wherever these routes are mounted.
 */
import { Routes } from '@angular/router';

import { Admin } from './admin';

export const ADMIN_ROUTES: Routes = [{ path: '', component: Admin }];
