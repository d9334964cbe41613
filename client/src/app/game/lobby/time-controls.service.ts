import { Injectable, inject, signal } from '@angular/core';
import { DEFAULT_TIME_CONTROLS, parseTimeControl, parseTimeControls, type TimeControl } from '@vez/protocol';

import { RestService } from '../../rest.service';

/**
 * The chess time controls the service offers, the default first, as its server lists them.
 * Until the server has answered (or when it cannot), the service's usual list stands in; a
 * control the server no longer offers is refused when the table is opened, never played.
 */
@Injectable({ providedIn: 'root' })
export class TimeControlsService {
  private readonly rest = inject(RestService);
  readonly controls = signal<readonly TimeControl[]>(parseTimeControls(DEFAULT_TIME_CONTROLS));
  private asked = false;

  /** Asks the server once per page. */
  load(): void {
    if (this.asked) return;
    this.asked = true;
    this.rest.getNonce('timeControls', {}, 'zdgames').subscribe((reply) => {
      const { success, controls } = (reply ?? {}) as Record<string, unknown>;
      if (success !== true || !Array.isArray(controls)) return;
      const read = controls.map(parseTimeControl).filter((c): c is TimeControl => c !== undefined);
      if (read.length) this.controls.set(read);
      else this.asked = false;
    });
  }
}
