import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { GameSessionService } from '../game-session.service';
import { linkEmulatorElement } from './emulator-adapter';
import { FlashEmulatorService } from './flash-emulator.service';
import { sameOriginAddress } from './game-address';
import { PAGE_FUNCTION_NAME, installPageFunction } from './page-function';

export interface MovieParam {
  readonly name: string;
  readonly value: string;
}

/** The parameters a Flash player reads, in the order both movie elements carry them. */
function movieParams(url: string, level: number): MovieParam[] {
  return [
    { name: 'movie', value: url },
    { name: 'quality', value: 'high' },
    { name: 'bgcolor', value: '#ffffff' },
    { name: 'play', value: 'true' },
    { name: 'loop', value: 'true' },
    { name: 'wmode', value: 'transparent' },
    { name: 'scale', value: 'showall' },
    { name: 'menu', value: 'true' },
    { name: 'devicefont', value: 'false' },
    { name: 'salign', value: '' },
    { name: 'FlashVars', value: `gameStatus=${level}&callback=${PAGE_FUNCTION_NAME}` },
    { name: 'allowScriptAccess', value: 'always' },
  ];
}

/**
 * The Flash section of the play screen: the page-level function the movie calls, then the
 * movie in two nested object elements (the outer for ActiveX browsers, the inner for all others,
 * which the emulator plays). The download link shows only where no player can run the movie.
 */
@Component({
  selector: 'app-flash-game',
  template: `
    @if (movie(); as m) {
      <object #outer class="gameFile" classid="clsid:d27cdb6e-ae6d-11cf-96b8-444553540000" id="gameFile" name="gameFile" width="100%" height="100%" aria-label="Air hockey table">
        @for (p of params(); track $index) {
          <param [attr.name]="p.name" [attr.value]="p.value" />
        }
        <object type="application/x-shockwave-flash" [attr.data]="m.data" id="gameFile" name="gameFile" width="100%" height="100%" aria-label="Air hockey table">
          @for (p of params(); track $index) {
            <param [attr.name]="p.name" [attr.value]="p.value" />
          }
          @if (noPlayer()) {
            <a class="get-flash" [href]="download.page" target="_blank" rel="noopener noreferrer">
              <img [src]="download.image" alt="Get Adobe Flash player" />
            </a>
          }
        </object>
      </object>
    }
    @if (result(); as text) {
      <p #result class="match-result alert alert-light mt-2 mb-0" role="status">{{ text }}</p>
    }
  `,
  styles: `
    app-flash-game {
      display: block;
      width: 100%;
      max-width: calc(70vh * 2 / 3);
      margin: 0 auto;
    }
    app-flash-game .match-result {
      text-align: center;
      font-weight: 600;
    }
    app-flash-game object,
    app-flash-game ruffle-object {
      display: block;
      width: 100%;
      height: 100%;
      touch-action: none;
    }
    app-flash-game > object.gameFile {
      height: auto;
      aspect-ratio: 2 / 3;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlashGame {
  readonly urlToLoad = input.required<string>();
  readonly level = input(1);

  protected readonly download = inject(APP_SETTINGS).flashDownload;
  private readonly emulator = inject(FlashEmulatorService);
  private readonly document = inject(DOCUMENT);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly outer = viewChild<ElementRef<HTMLElement>>('outer');

  protected readonly movie = computed<{ data: SafeResourceUrl } | undefined>(() => {
    const url = this.urlToLoad();
    // The movie gets script access to the page, so only a movie from our own origin is embedded.
    if (!sameOriginAddress(url, this.document.baseURI)) return undefined;
    return { data: this.sanitizer.bypassSecurityTrustResourceUrl(url) };
  });
  protected readonly params = computed(() => movieParams(this.urlToLoad(), this.level()));
  protected readonly noPlayer = computed(() => this.emulator.state() === 'unavailable');
  private readonly session = inject(GameSessionService);
  private readonly resultLine = viewChild<ElementRef<HTMLElement>>('result');
  /** The match's end as the server decided it, shown under the movie. */
  protected readonly result = computed(() => {
    const verdict = this.session.verdict();
    if (!verdict) return '';
    if (verdict.reason === 'void') return 'The match was called off: the stakes are returned.';
    if (verdict.winner === '') return 'The match is a tie.';
    return verdict.winner === this.session.ownSeat() ? 'You win the match.' : 'Your opponent wins the match.';
  });

  constructor() {
    // Defined before the movie element exists, so the function is there before the movie can call it.
    const page = this.document.defaultView;
    if (page) installPageFunction(page);
    void this.emulator.load();
    effect((onCleanup) => {
      const outer = this.outer()?.nativeElement;
      if (outer) onCleanup(linkEmulatorElement(outer));
    });
    // The result and the "End Game" button below it come into sight at the end.
    effect(() => this.resultLine()?.nativeElement.scrollIntoView?.({ block: 'center', behavior: 'smooth' }));
  }
}
