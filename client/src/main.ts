import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

/**
 * Resolves once the browser has shown a frame: the start page's shell (index.html) is then on
 * the screen before the app, which replaces it, takes the main thread. The callback of the
 * second animation frame runs after the first frame went out; one frame was not enough, as the
 * app then sometimes ran before the shell's frame was shown.
 */
function afterFirstPaint(): Promise<void> {
  if (!document.getElementById('start-shell')) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

afterFirstPaint()
  .then(() => bootstrapApplication(App, appConfig))
  .catch((err) => console.error(err));
