/*
 * Runs startAnalytics with a chosen property id and a test tag address, then looks at what it left
 * behind. Its effects land on the shared document and window, so both are cleaned after each test.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { APP_SETTINGS } from '../settings/app-settings';
import { settings } from '../settings/settings';
import { startAnalytics } from './analytics';

interface AnalyticsWindow {
  dataLayer?: IArguments[];
}

function start(analyticsId: string): Document {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_SETTINGS, useValue: { ...settings, analyticsId, analyticsTagAddress: 'https://tag.example/gtag/js' } }],
  });
  // startAnalytics calls inject, which works only inside an injection context.
  TestBed.runInInjectionContext(startAnalytics);
  return TestBed.inject(DOCUMENT);
}

describe('startAnalytics', () => {
  afterEach(() => {
    document.querySelectorAll('script[src^="https://tag.example"]').forEach((s) => s.remove());
    // A queue left in place would be reused, and the next test would find old commands at its
    // front.
    delete (window as AnalyticsWindow).dataLayer;
  });

  it('loads nothing and queues nothing without a property id', () => {
    const doc = start('');
    expect(doc.querySelector('script[src^="https://tag.example"]')).toBeNull();
    expect((window as AnalyticsWindow).dataLayer).toBeUndefined();
  });

  it('queues "js" and "config" and loads the tag asynchronously with the property id', () => {
    const doc = start('G-TEST 1');
    const script = doc.querySelector('script[src^="https://tag.example"]') as HTMLScriptElement;
    // The space in the id checks that it is URL-encoded.
    expect(script.src).toBe('https://tag.example/gtag/js?id=G-TEST%201');
    expect(script.async).toBe(true);
    // Commands are queued as arguments objects; spreading them into arrays lets toEqual compare
    // them with plain lists.
    const queued = (window as AnalyticsWindow).dataLayer!.map((args) => [...args]);
    expect(queued[0]![0]).toBe('js');
    expect(queued[0]![1]).toBeInstanceOf(Date);
    expect(queued[1]).toEqual(['config', 'G-TEST 1']);
  });
});
