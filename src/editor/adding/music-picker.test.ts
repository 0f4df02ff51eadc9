/*
 * Pins down that the browser device reports no music picker and that calling it anyway throws at
 * once, with the NOT_AVAILABLE code.
 */
import { expect, it } from 'vitest';
import { createBrowserDevice } from '../../platform/device/browser';
import { NOT_AVAILABLE } from '../../platform/device';

it('finds no music library in a browser, whose picker answers as a phone without one', () => {
  const browser = createBrowserDevice();
  expect(browser.has('MusicPicker', 'pick')).toBe(false);
  expect(() => browser.exec('MusicPicker', 'pick', [false, true])).toThrow(expect.objectContaining({ code: NOT_AVAILABLE }));
});
