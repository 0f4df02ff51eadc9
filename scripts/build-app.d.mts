export function appBuildIsStale(): boolean;
export function buildApp(options?: { force?: boolean }): void;
