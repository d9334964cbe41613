/*
 * Renders GetFlashData in two slots, once with projected text and once with a type and source,
 * then inspects the scripts that took the hosts' places. The swap happens in ngAfterViewInit, so
 * each test looks only after detectChanges.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { GetFlashData } from './get-flash-data';

/**
 * The wrapper divs outlast the swap, which gives the tests a fixed place to find each script after
 * its component's element is gone.
 */
@Component({
  imports: [GetFlashData],
  template: `
    <div class="plain"><app-get-flash-data>{{ text }}</app-get-flash-data></div>
    <div class="typed"><app-get-flash-data type="module" src="/lib/tool.js" /></div>
  `,
})
class Page {
  readonly text = 'window.loaded = true;';
}

describe('GetFlashData', () => {
  it('replaces itself by a page script with its content as text and the standard type', () => {
    const fixture = TestBed.createComponent(Page);
    fixture.detectChanges();
    const slot = (fixture.nativeElement as HTMLElement).querySelector('.plain')!;
    expect(slot.querySelector('app-get-flash-data')).toBeNull();
    const script = slot.querySelector('script')!;
    expect(script.type).toBe('text/javascript');
    expect(script.text).toBe('window.loaded = true;');
    expect(script.hasAttribute('src')).toBe(false);
  });

  it('gives the script the type and source it was given, and no text when it has no content', () => {
    const fixture = TestBed.createComponent(Page);
    fixture.detectChanges();
    const script = (fixture.nativeElement as HTMLElement).querySelector<HTMLScriptElement>('.typed script')!;
    expect(script.getAttribute('type')).toBe('module');
    expect(script.getAttribute('src')).toBe('/lib/tool.js');
    expect(script.text).toBe('');
  });

  // The script is created by hand, not by a template, so ngOnDestroy has to remove it. One script
  // per slot makes two before the destruction and none after.
  it('takes its script out of the page when its view goes', () => {
    const fixture = TestBed.createComponent(Page);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelectorAll('script')).toHaveLength(2);
    fixture.destroy();
    expect(host.querySelectorAll('script')).toHaveLength(0);
  });
});
