/*
 * Checks the blocker from both ends: tasks are started and stopped on the service, and the overlay
 * rendered by a small host shows the result. The service and the overlay share one instance per
 * test through the root injector.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BlockerOverlay } from './blocker-overlay';
import { UtilsService } from './utils.service';

describe('blocker', () => {
  let utils: UtilsService;
  let host: HTMLElement;

  beforeEach(async () => {
    const fixture = TestBed.createComponent(BlockerHost);
    utils = TestBed.inject(UtilsService);
    host = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Runs change detection synchronously before looking, so a test can start or stop a task and
  // check the overlay without waiting.
  const shown = () => {
    TestBed.tick();
    return host.querySelector('.blocker') !== null;
  };

  it('is hidden while no task runs', () => {
    expect(shown()).toBe(false);
  });

  it('stays while any named task runs and vanishes with the last one', () => {
    utils.startBlocker('metadataLoader');
    utils.startBlocker();
    expect(shown()).toBe(true);
    utils.stopBlocker('metadataLoader');
    expect(shown()).toBe(true);
    utils.stopBlocker('default');
    expect(shown()).toBe(false);
  });

  it('a stop without id ends every task at once', () => {
    utils.startBlocker('metadataLoader');
    utils.startBlocker();
    utils.stopBlocker();
    expect(shown()).toBe(false);
    expect(utils.isBlocking()).toBe(false);
  });

  it('starting the same task twice needs only one stop', () => {
    // Tasks are kept in a set, not counted, so the second start adds nothing.
    utils.startBlocker('metadataLoader');
    utils.startBlocker('metadataLoader');
    utils.stopBlocker('metadataLoader');
    expect(shown()).toBe(false);
  });

  it('takes the focus from the screen underneath and swallows its keys', async () => {
    const field = document.createElement('input');
    // Only elements attached to the document can hold the focus, so the host is attached too; both
    // are removed at the end.
    document.body.append(field, host);
    field.focus();
    utils.startBlocker();
    TestBed.tick();
    await Promise.resolve();
    const layer = host.querySelector<HTMLElement>('.blocker')!;
    expect(document.activeElement).toBe(layer);
    // Without `cancelable`, `defaultPrevented` would stay false whatever the overlay did.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    layer.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    field.remove();
    host.remove();
  });

  it('stopping a task that does not run changes nothing', () => {
    utils.startBlocker();
    utils.stopBlocker('metadataLoader');
    expect(shown()).toBe(true);
  });
});

@Component({ imports: [BlockerOverlay], template: `<app-blocker />` })
class BlockerHost {}
