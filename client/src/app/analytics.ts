import { DOCUMENT, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings/app-settings';

interface AnalyticsWindow {
  dataLayer?: unknown[];
  gtag?: (...args: unknown[]) => void;
}

/**
 * Loads the hosted analytics tag when the build names a property id; without one nothing is
 * added, so a default install never reaches out. The command queue exists before the tag arrives.
 */
export function startAnalytics(): void {
  const { analyticsId, analyticsTagAddress } = inject(APP_SETTINGS);
  const document = inject(DOCUMENT);
  const view = document.defaultView as (Window & AnalyticsWindow) | null;
  if (!analyticsId || !analyticsTagAddress || !view) return;

  const queue = (view.dataLayer ??= []);
  // The tag reads each command as an arguments object, so this must stay a plain function.
  view.gtag = function gtag() {
    // eslint-disable-next-line prefer-rest-params
    queue.push(arguments);
  };
  view.gtag('js', new Date());
  view.gtag('config', analyticsId);

  const script = document.createElement('script');
  script.async = true;
  script.src = `${analyticsTagAddress}?id=${encodeURIComponent(analyticsId)}`;
  document.head.appendChild(script);
}
