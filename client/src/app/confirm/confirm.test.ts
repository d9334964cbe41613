/*
 * Opens the dialog through the real modal service, reads it out of the document, presses a button
 * and checks what the promise from `openConfirm` settles to. One helper does the opening, the text
 * checks and the click, and the table of cases supplies the selector and the expected answer.
 */
import { TestBed } from '@angular/core/testing';
import { NgbConfig, NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openConfirm } from './confirm';

const TEXTS = { title: 'Leave the table?', message: 'Your entry is lost.', btnOkText: 'Leave', btnCancelText: 'Stay' };

describe('Confirm dialog', () => {
  beforeEach(() => {
    TestBed.inject(NgbConfig).animation = false;
  });

  // The footer test never answers its dialog, so its window would otherwise stay in the document
  // for a later `querySelector` to find.
  afterEach(() => TestBed.inject(NgbModal).dismissAll());

  async function openAndPress(selector: string): Promise<boolean | undefined> {
    // Not awaited here: the promise settles only after the click below, so waiting now would hang.
    const answer = openConfirm(TestBed.inject(NgbModal), TEXTS);
    TestBed.tick();
    const dialog = document.querySelector('ngb-modal-window') as HTMLElement;
    expect(dialog.querySelector('.modal-title')?.textContent).toBe(TEXTS.title);
    expect(dialog.querySelector('.modal-body')?.textContent).toBe(TEXTS.message);
    // A screen reader names the dialog by its title and reads its question.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(TEXTS.title);
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(TEXTS.message);
    (dialog.querySelector(selector) as HTMLElement).click();
    return answer;
  }

  // "×" must give undefined, not false: it dismisses the dialog, which rejects the modal's result,
  // and `openConfirm` turns that into undefined.
  it.each([
    ['"×"', 'button[aria-label="Close"]', undefined],
    ['the cancel button', '.modal-footer .btn-danger', false],
    ['the OK button', '.modal-footer .btn-primary', true],
  ])('closed with %s yields %j', async (_case, selector, expected) => {
    expect(await openAndPress(selector)).toBe(expected);
  });

  it('labels the footer buttons cancel first, then OK', () => {
    void openConfirm(TestBed.inject(NgbModal), TEXTS);
    TestBed.tick();
    const labels = [...document.querySelectorAll('ngb-modal-window .modal-footer button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Stay', 'Leave']);
  });
});
