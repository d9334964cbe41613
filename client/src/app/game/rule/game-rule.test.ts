/*
 * Tests the rules page for games that are in the rules list and for names that find no entry.
 * `render` creates the page with a fixed route name and a fake data service, and the tests inspect
 * the resulting HTML. No server or real route takes part.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';

import { GameDataService } from '../game-data.service';
import { GameRuleEntry } from '../game-rules';
import { GameRule } from './game-rule';

/**
 * Builds n rule items numbered from 1: `items(2)` has seq '1' and '2', with the texts "Rule text
 * 1." and "Rule text 2.".
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ seq: String(i + 1), data: `Rule text ${i + 1}.` }));
const RULES: GameRuleEntry[] = [
  { id: 1, name: 'AIRHOCKEY', category: 'Flash', rule: items(6) },
  { id: 2, name: 'CHESS', category: 'HTML5', rule: items(10) },
];

/**
 * The fake `getRule` calls back at once, inside the component's constructor, so a single
 * `detectChanges` shows the final page.
 */
function render(name: string, rules: GameRuleEntry[] = RULES): HTMLElement {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ name }) } } },
      { provide: GameDataService, useValue: { getRule: (done: (r: GameRuleEntry[]) => void) => done(rules) } },
    ],
  });
  const fixture = TestBed.createComponent(GameRule);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('GameRule', () => {
  it.each([
    ['CHESS', 'HTML5', 10],
    ['AIRHOCKEY', 'Flash', 6],
  ])('"%s" shows its heading, the note naming %s and %i numbered items', (name, category, count) => {
    const page = render(name);
    expect(page.querySelector('h1')?.textContent).toBe(name);
    expect(page.querySelector('.note')?.textContent?.trim()).toBe(`Note - This game Require ${category} support with browser.`);
    expect(page.querySelectorAll('ol.rules > li')).toHaveLength(count);
  });

  // Both cases end with no matching entry: 'chess' differs from 'CHESS' in the exact comparison,
  // and an empty list has nothing to find. The link sits outside the template's condition, so it
  // must remain.
  it.each([
    ['a name in lower case', 'chess', RULES],
    ['a missing rules file', 'CHESS', []],
  ])('with %s shows no rules but keeps the way back', (_case, name, rules) => {
    const page = render(name, rules);
    expect(page.querySelector('ol.rules')).toBeNull();
    expect(page.querySelector('a')?.textContent).toBe('Back To Game Play');
    expect(page.querySelector('a')?.getAttribute('href')).toBe('/game');
  });
});
