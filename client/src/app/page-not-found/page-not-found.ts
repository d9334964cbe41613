import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-pagenotfound',
  template: '<h1>Page not found. Please check the URL you entered.</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNotFound {}
