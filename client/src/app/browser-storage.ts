import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** The page's local key-value storage, which survives restarts; a token so tests can replace it. */
export const BROWSER_STORAGE = new InjectionToken<Storage>('browser storage', {
  providedIn: 'root',
  factory: () => {
    const storage = inject(DOCUMENT).defaultView?.localStorage;
    if (!storage) throw new Error('local storage is not available');
    return storage;
  },
});
