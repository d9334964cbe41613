import { provideHttpClient, withFetch, withXsrfConfiguration } from '@angular/common/http';
import { ApplicationConfig, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withEnabledBlockingInitialNavigation, withHashLocation } from '@angular/router';

import { startAnalytics } from './analytics';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // In-app paths travel after "#", so the page works from any folder (base href "./"). The
    // first screen is loaded before the root view replaces the start page's shell, so the shell
    // gives way to that screen and never to an empty outlet.
    provideRouter(routes, withHashLocation(), withEnabledBlockingInitialNavigation()),
    provideHttpClient(withFetch(), withXsrfConfiguration({ cookieName: 'XSRF-TOKEN', headerName: 'X-XSRF-TOKEN' })),
    provideAppInitializer(startAnalytics),
  ],
};
