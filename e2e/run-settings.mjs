// How the browser tests run, from the environment: how long they wait for the app to get
// somewhere (one default for every wait, and the limits of a test and of a file's set-up, all
// scaled together on a slow machine), and how often a failed test runs again. Waits end as soon
// as what they wait for is there; the limits only decide when a test has failed.
const scale = Number(process.env.E2E_TIMEOUT_SCALE);

export const timeoutScale = Number.isFinite(scale) && scale > 0 ? scale : 1;
/** Every wait of a page: for an element, a state of the page, a polled value. */
export const WAIT_MS = Math.round(15000 * timeoutScale);
export const TEST_MS = Math.round(60000 * timeoutScale);
export const HOOK_MS = Math.round(90000 * timeoutScale);

// In CI a failed test runs once more, so that a one-off race does not sink a correct change while
// a real fault still fails twice; the reporter lists every such test.
const retries = Number(process.env.E2E_RETRIES || (process.env.CI ? 1 : 0));
export const RETRIES = Number.isInteger(retries) && retries > 0 ? retries : 0;
