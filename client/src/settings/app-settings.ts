import { InjectionToken } from '@angular/core';

import { AppSettings } from './settings.model';
import { settings } from './settings';

/** The build's settings, injectable so that tests can hand in their own. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => settings,
});
