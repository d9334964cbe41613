import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  inject,
  input,
  viewChild,
} from '@angular/core';

/** The web view's standard type for page scripts. */
const STANDARD_SCRIPT_TYPE = 'text/javascript';

/**
 * Turns its content into a live page script: once its view is built it puts a script
 * element, with the content as its text, in its own place in the page.
 */
@Component({
  selector: 'app-get-flash-data',
  template: `<div #scriptText hidden><ng-content /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GetFlashData implements AfterViewInit, OnDestroy {
  readonly type = input<string>();
  readonly src = input<string>();
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly scriptText = viewChild.required<ElementRef<HTMLElement>>('scriptText');
  private script?: HTMLScriptElement;

  ngAfterViewInit(): void {
    this.convertToScript();
  }

  convertToScript(): void {
    const script = this.document.createElement('script');
    script.type = this.type() || STANDARD_SCRIPT_TYPE;
    const src = this.src();
    if (src) script.src = src;
    const text = this.scriptText().nativeElement.textContent;
    if (text) script.text = text;
    this.host.nativeElement.parentNode?.replaceChild(script, this.host.nativeElement);
    this.script = script;
  }

  /** What the script defined stays defined; only its element goes with the view it replaced. */
  ngOnDestroy(): void {
    this.script?.remove();
  }
}
