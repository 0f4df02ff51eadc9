// What the rest of the app uses of the shell.
export * from './helpers';
export * from './screens';
