/**
 * Types the app build: its staleness check, the build itself and the start-up size budget.
 */
export function appBuildIsStale(): boolean;
export function buildApp(options?: { force?: boolean }): void;
export const STARTUP_JS_BUDGET: number;
export function startupScriptBytes(dir?: string): { files: string[]; gzipped: number };
export function checkStartupBudget(): boolean;
