// The browser implementation is a table of handlers, one per service action.
export type Handler = (args: unknown[], emit: (event: string, detail?: unknown) => void) => unknown;
export type Handlers = Record<string, Record<string, Handler>>;
