/*
 * Tests the alert line inside a routed screen, since clearing it depends on real navigations. The
 * first test checks which style a message type gets; the second listens to the service directly
 * and compares the full sequence of messages and clearings.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { AlertService } from '../alert.service';
import { Alert } from './alert';

@Component({ imports: [Alert], template: '<app-alert />' })
class WithAlert {}

describe('Alert line', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'a', component: WithAlert },
          { path: 'b', component: WithAlert },
        ]),
      ],
    });
  });

  it.each([
    ['success', 'alert-success'],
    ['error', 'alert-danger'],
  ] as const)('shows a %s message in an "%s" block', async (type, style) => {
    const harness = await RouterTestingHarness.create('/a');
    // Sent only once the screen exists: the service's Subject doesn't replay, so an earlier
    // message would be lost.
    TestBed.inject(AlertService)[type]('Hello there');
    await harness.fixture.whenStable();

    const block = harness.routeNativeElement!.querySelector('.alert') as HTMLElement;
    expect(block.classList).toContain(style);
    expect(block.textContent?.trim()).toBe('Hello there');
  });

  it('clears at every navigation, except the first one after a message that asked to stay', async () => {
    const harness = await RouterTestingHarness.create('/a');
    const alerts = TestBed.inject(AlertService);
    const heard: unknown[] = [];
    // Subscribing after the opening navigation keeps its clearing out of the list.
    alerts.getMessage().subscribe((message) => heard.push(message));

    alerts.success('Kept', true);
    // This navigation uses up the keep flag and announces nothing; the next one sends undefined.
    // "Gone" sets no flag, so the very next navigation clears it, which makes four entries in all.
    await harness.navigateByUrl('/b');
    await harness.navigateByUrl('/a');
    alerts.error('Gone');
    await harness.navigateByUrl('/b');

    expect(heard).toEqual([{ type: 'success', text: 'Kept' }, undefined, { type: 'error', text: 'Gone' }, undefined]);
  });
});
