/**
 * Types of the scaled time limits and the retry count.
 */
export const timeoutScale: number;
export const WAIT_MS: number;
export const TEST_MS: number;
export const HOOK_MS: number;
export const RETRIES: number;
