import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Shown for every path that no route matches. */
@Component({
  selector: 'app-pagenotfound',
  template: '<main class="app-screen"><h1>Page not found. Please check the URL you entered.</h1></main>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNotFound {}
