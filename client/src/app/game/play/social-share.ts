import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, input, signal } from '@angular/core';

import { SocialButton } from './share-links';

/** The swing played when a button is first shown and each time the pointer enters it. */
const SWING: Keyframe[] = [
  { transform: 'rotate(0deg)', offset: 0 },
  { transform: 'rotate(15deg)', offset: 0.2 },
  { transform: 'rotate(-10deg)', offset: 0.4 },
  { transform: 'rotate(5deg)', offset: 0.5 },
  { transform: 'rotate(-5deg)', offset: 0.8 },
  { transform: 'rotate(0deg)', offset: 1 },
];
const SWING_MS = 1000;

/** One share button: an icon linking to a share service, in a new browsing context. */
@Component({
  selector: 'app-social-share',
  template: `
    <a [href]="btn().href" target="_blank" rel="noopener noreferrer" [attr.aria-label]="'Share on ' + btn().service">
      <img #icon [src]="btn().path" alt="" class="share-icon" />
    </a>
  `,
  styles: `
    :host { display: block; margin-bottom: 0.5rem; }
    .share-icon { width: 60px; }
    @media (max-width: 700px) { .share-icon { width: 40px; } }
    @media (max-width: 500px) { .share-icon { width: 20px; } }
  `,
  host: { '(mouseenter)': 'setSwing("active")', '(mouseleave)': 'setSwing("inactive")' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialShare {
  readonly btn = input.required<SocialButton>();
  readonly btnSwing = signal<'active' | 'inactive'>('inactive');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    afterNextRender(() => this.btnState());
  }

  protected setSwing(state: 'active' | 'inactive'): void {
    const was = this.btnSwing();
    this.btnSwing.set(state);
    if (was === 'inactive' && state === 'active') this.btnState();
  }

  /** Plays the swing on the icon (where the browser can animate). */
  private btnState(): void {
    const icon = this.host.nativeElement.querySelector('img');
    if (icon && typeof icon.animate === 'function') icon.animate(SWING, { duration: SWING_MS });
  }
}
