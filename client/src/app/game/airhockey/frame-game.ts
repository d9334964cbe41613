/*
 * Derives the frame's source from urlToLoad in one computed value, which the template uses both as
 * the condition for the iframe and as its src. A refused address therefore leaves no frame at all.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { webAddress } from './game-address';

/** The frame section of the play screen: a game page of any other address, shown in a frame. */
@Component({
  selector: 'app-frame-game',
  template: `
    @if (frameUrl(); as src) {
      <iframe
        [src]="src"
        width="100%"
        height="100%"
        frameborder="0"
        scrolling="no"
        allowTransparency="true"
        style="overflow:hidden;"
      ></iframe>
    }
  `,
  styles: `:host { display: block; width: 100%; height: 100%; min-height: 60vh; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FrameGame {
  readonly urlToLoad = input.required<string>();
  private readonly document = inject(DOCUMENT);
  private readonly sanitizer = inject(DomSanitizer);

  /**
   * The check must precede the bypass, which Angular requires for a computed iframe src. The
   * resolved address serves only as a yes or no: the frame receives the text as given, so a
   * relative address stays relative.
   */
  protected readonly frameUrl = computed<SafeResourceUrl | undefined>(() => {
    const url = this.urlToLoad();
    return webAddress(url, this.document.baseURI) ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : undefined;
  });
}
