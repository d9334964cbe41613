/*
 * Gathers the application-wide providers: global error listeners, the router over the route table,
 * an HTTP client on fetch that echoes the XSRF-TOKEN cookie as the X-XSRF-TOKEN header on mutating
 * same-origin requests, and startAnalytics, run during initialization.
 */
import { provideHttpClient, withFetch, withXsrfConfiguration } from '@angular/common/http';
import { ApplicationConfig, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';

import { startAnalytics } from './analytics';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // In-app paths travel after "#", so the page works from any folder (base href "./").
    provideRouter(routes, withHashLocation()),
    provideHttpClient(withFetch(), withXsrfConfiguration({ cookieName: 'XSRF-TOKEN', headerName: 'X-XSRF-TOKEN' })),
    provideAppInitializer(startAnalytics),
  ],
};
