// Puts the right device in place at start: none in the browser build; in the phone build the
// browser's own means, or the scripted fake when the page was opened for a test ("?device=fake").
import { device, type DeviceImplementation } from './bridge';
import { createBrowserDevice } from './browser';
import { isBrowserBuild } from './build';
import { createFakeDevice, type FakeDevice } from './fake';

declare global {
  interface Window {
    /** The scripted device of a test page, reached by the browser tests. */
    __deviceFake?: FakeDevice;
  }
}

export function startDevice(): DeviceImplementation | null {
  if (isBrowserBuild()) {
    device.install(null);
    return null;
  }
  let impl: DeviceImplementation;
  if (new URLSearchParams(location.search).get('device') === 'fake') {
    const fake = createFakeDevice();
    window.__deviceFake = fake;
    impl = fake;
  } else impl = createBrowserDevice();
  device.install(impl);
  return impl;
}
