import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The administration area's placeholder. */
@Component({
  selector: 'app-admin',
  template: '<p>admin works!</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Admin {}
