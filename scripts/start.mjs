// npm start: build the app if needed, then run the server in the foreground. The server stops
// cleanly whichever process of `npm start` is told to stop (Ctrl-C, or a service manager's TERM
// sent to npm, to this process or to the server), and never outlives this process.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
buildApp();
// The channel tells the server when this process is gone, however it ended.
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/server/main.ts')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
const stop = (sig) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(sig);
};
// Ctrl-C reaches the whole process group; a signal sent to this process alone is passed on.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
// A shell between npm and this process may end on a TERM without passing it on: losing the
// parent that started us counts as being told to stop.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500);
watch.unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
