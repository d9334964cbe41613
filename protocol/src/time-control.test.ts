/*
 * Checks how control texts are parsed, normalised and labelled, first one at a time and then as
 * the comma-separated setting. A single bad text gives undefined, whereas a bad entry in the
 * setting throws.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_TIME_CONTROLS, labelOfTimeControl, parseTimeControl, parseTimeControls, timeControlLabel } from './time-control.js';

test('controls are read from their text and labelled as players read them', () => {
  const cases: [string, string | undefined, string | undefined][] = [
    ['60s', '60s', '60 s a move'],
    ['3+2', '3+2', '3 + 2'],
    ['0.5+1', '0.5+1', '0.5 + 1'],
    ['10+0', '10+0', '10 + 0'],
    ['03+2', '3+2', '3 + 2'],
    ['0s', undefined, undefined],
    ['0+5', undefined, undefined],
    ['3 + 2', undefined, undefined],
    ['-1+2', undefined, undefined],
    ['3+2.5', undefined, undefined],
    ['1e3s', undefined, undefined],
    ['', undefined, undefined],
  ];
  for (const [text, canonical, label] of cases) {
    const control = parseTimeControl(text);
    // A refused text leaves control undefined, so this and the label check both yield undefined.
    // For '03+2' the text is rebuilt from the parsed numbers, giving '3+2'.
    assert.equal(control?.text, canonical, text);
    assert.equal(control && timeControlLabel(control), label, text);
  }
  assert.equal(parseTimeControl(42), undefined);
  assert.deepEqual(parseTimeControl('0.5+1'), { kind: 'game', text: '0.5+1', baseMs: 30_000, incrementMs: 1000, minutes: 0.5, seconds: 1 });
  assert.equal(labelOfTimeControl('nonsense'), 'nonsense');
});

test('the setting lists the controls offered, default first, and a bad list is refused with the entry at fault', () => {
  assert.deepEqual(parseTimeControls(DEFAULT_TIME_CONTROLS).map((c) => c.text), ['60s', '3+2', '5+0', '10+5']);
  assert.deepEqual(parseTimeControls(' 5+3 , 20s').map((c) => c.text), ['5+3', '20s']);
  assert.throws(() => parseTimeControls('60s,3+x'), /"3\+x" is not a time control/);
  // Duplicates are compared by rebuilt text, so '03+2' clashes with '3+2'.
  assert.throws(() => parseTimeControls('3+2,03+2'), /listed twice/);
  // Splitting an empty setting gives one empty entry, which is refused, so no empty list comes
  // back.
  assert.throws(() => parseTimeControls(''), /"" is not a time control/);
});
