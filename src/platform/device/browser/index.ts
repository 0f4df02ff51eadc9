// The device in a plain browser: the browser's own means where it has them (file inputs,
// IndexedDB, MediaRecorder, Audio, clipboard, share sheet, page dialogs, page visibility, barcode
// detector), and everywhere else the answers of a phone without that service.
import type { DeviceImplementation } from '../bridge';
import { notAvailable } from '../errors';
import { absentHandlers } from './absent';
import { audioHandlers } from './audio';
import { barcodeHandlers } from './barcode';
import { dialogHandlers } from './dialogs';
import { fileHandlers } from './files';
import type { Handlers } from './handlers';
import { startLifecycle } from './lifecycle';
import { pickerHandlers } from './pickers';
import { webHandlers } from './web';

const present: Handlers[] = [fileHandlers, pickerHandlers, audioHandlers, dialogHandlers, webHandlers, barcodeHandlers];

function merge(tables: Handlers[]): Handlers {
  const out: Handlers = {};
  for (const t of tables) for (const [service, actions] of Object.entries(t)) out[service] = { ...out[service], ...actions };
  return out;
}

export function createBrowserDevice(): DeviceImplementation {
  const real = merge(present);
  const all = merge([absentHandlers, real]);
  let emit: (event: string, detail?: unknown) => void = () => {};
  let stopLifecycle: (() => void) | null = null;
  return {
    kind: 'browser',
    exec(service, action, args) {
      const handler = all[service]?.[action];
      if (!handler) throw notAvailable(service, action);
      return handler(args, (e, d) => emit(e, d));
    },
    has(service, action) {
      const actions = real[service];
      return !!actions && (!action || action in actions);
    },
    start(e) {
      emit = e;
      stopLifecycle = startLifecycle(e);
    },
    stop() {
      stopLifecycle?.();
      emit = () => {};
    },
  };
}
