import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-home',
  template: '<h1>Welcome to Zenduro Multiplayer games</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home {}
