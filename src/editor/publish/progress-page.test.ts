// @vitest-environment happy-dom
// The upload progress page drawn over the page: a second opening keeps it for its first caller,
// its button stops the upload or goes back, and closing always ends hidden.
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { _ } from '../../i18n';
import { progressBar } from '../../media/api';
import { progressOverlay } from './progress-page';

// The overlay is held at module level and attached to the body, so one left open would carry over
// into the next test.
afterEach(() => progressBar.close());

/**
 * Pairs the number of drawn overlays with the percentage text, null when none is drawn, so a
 * doubled or a missing overlay both show up.
 */
const shown = () => [document.querySelectorAll('.progressBarBg').length, document.querySelector('.progressBarIcon')?.textContent ?? null];

describe('the upload progress page', () => {
  it('is the overlay the uploads open', () => {
    progressBar.show();
    flush();
    expect(progressOverlay.isShown()).toBe(true);
    expect(shown()).toEqual([1, '1%']);
  });

  it('stays drawn when a second caller opens it, and shows the percentage the uploads reach', () => {
    progressBar.show(true);
    progressBar.show();
    // Set after both openings, because show() puts the width back to 1 even when it returns early
    // for an overlay already drawn.
    Session.set('progressBarWidth', 42);
    flush();
    expect(shown()).toEqual([1, '42%']);
    expect(document.querySelector<HTMLElement>('.progress-bar')!.style.width).toBe('42%');
    progressBar.close();
    flush();
    expect(shown()).toEqual([0, null]);
    expect(Session.get('progressBarWidth')).toBe(0);
  });

  it.each<[boolean, string]>([
    [true, 'publishLater'],
    [false, 'saveLater'],
  ])('stops the upload from its button (publishing: %s) and closes', (publishing, label) => {
    // The button's label follows this flag: false gives saveLater, true gives publishLater.
    Session.set('isDelayPublish', publishing);
    // Cleared first, so the true expected below can only come from the click.
    Session.set('terminateUpload', false);
    progressBar.show();
    flush();
    const button = document.querySelector<HTMLElement>('#delayPublish')!;
    expect(button.textContent).toBe(_(label));
    button.click();
    flush();
    expect(Session.get('terminateUpload')).toBe(true);
    expect(progressBar.isShown()).toBe(false);
  });
});
