/*
 * Checks how a page derives the broker address from the server's settings, first as a pure
 * function and then against a running test server.
 */
import { describe, expect, it } from 'vitest';
import { fetchBrokerUrl } from './app-client';
import { brokerUrlFor } from './config';
import { startMqttTestBed } from '../../../test/harness/mqtt-test-bed';

describe('finding the broker', () => {
  it.each([
    [{ url: null }, 'http:', 'ws://app.example:3000/mqtt'],
    [{ url: null }, 'https:', 'wss://app.example:3000/mqtt'],
    [{ url: 'wss://broker.example/mqtt' }, 'http:', 'wss://broker.example/mqtt'],
  ])('%j on a %s page gives %s', (config, protocol, url) => {
    expect(brokerUrlFor(config, { protocol, host: 'app.example:3000' })).toBe(url);
  });

  it("asks the server and answers its own broker's address", async () => {
    const bed = await startMqttTestBed();
    try {
      // The page path must not matter, as the settings path starts at the root.
      expect(await fetchBrokerUrl(bed.server.url + '/some/page')).toBe(bed.wsUrl);
    } finally {
      // Closes the bed even when the expectation fails.
      await bed.close();
    }
  });
});
