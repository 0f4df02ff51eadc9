// A scripted device for tests: it records every call, answers what the test programmed
// (values, or the failures services give), and emits device events on demand.
import type { DeviceImplementation, Emit } from './bridge';
import { SERVICE_CATALOGUE } from './catalogue';
import { DeviceError, notAvailable } from './errors';

export interface DeviceCall {
  service: string;
  action: string;
  args: unknown[];
}

/** A programmed answer: a value, or a failure with the service's own failure value. */
export type FakeAnswer =
  | { value?: unknown; error?: undefined }
  | { error: { code?: string; message?: string; reason?: unknown } }
  | ((...args: any[]) => unknown);

export interface FakeDeviceOptions {
  /** Services this phone lacks: they fail with NOT_AVAILABLE and `has` denies them. */
  missing?: string[];
  /** Emit "deviceready" when installed (default true). */
  readyAtStart?: boolean;
}

export interface FakeDevice extends DeviceImplementation {
  /** Answers this action with `answer`, for the next `times` calls (default: every call). */
  program(service: string, action: string, answer: FakeAnswer, options?: { times?: number }): void;
  calls(service?: string, action?: string): DeviceCall[];
  emit(event: string, detail?: unknown): void;
  reset(): void;
}

interface Programmed {
  answer: FakeAnswer;
  times: number;
}

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const missing = new Set(options.missing ?? []);
  let programs = new Map<string, Programmed[]>();
  let log: DeviceCall[] = [];
  let emitter: Emit | null = null;
  const pending: [string, unknown][] = [];

  const answerWith = (service: string, action: string, args: unknown[], answer: FakeAnswer) => {
    if (typeof answer === 'function') return answer(...args);
    if (answer.error) {
      const { code, message, reason } = answer.error;
      const r = 'reason' in answer.error ? reason : code;
      throw new DeviceError(code ?? 'FAILED', message ?? `${service}.${action} failed`, r, service, action);
    }
    return answer.value;
  };

  return {
    kind: 'fake',
    exec(service, action, args) {
      log.push({ service, action, args });
      if (missing.has(service)) throw notAvailable(service, action);
      const queue = programs.get(service + '.' + action);
      const next = queue?.[0];
      if (!next) return undefined;
      if (Number.isFinite(next.times) && --next.times <= 0) queue!.shift();
      return answerWith(service, action, args, next.answer);
    },
    has(service, action) {
      const entry = (SERVICE_CATALOGUE as Record<string, { actions: Record<string, string> }>)[service];
      return !!entry && !missing.has(service) && (!action || action in entry.actions);
    },
    start(emit) {
      emitter = emit;
      if (options.readyAtStart !== false) emit('deviceready');
      for (const [e, d] of pending.splice(0)) emit(e, d);
    },
    stop() {
      emitter = null;
    },
    program(service, action, answer, { times = Infinity } = {}) {
      const key = service + '.' + action;
      const queue = programs.get(key) ?? [];
      // A standing answer replaces the earlier ones; counted answers queue up before it.
      if (!Number.isFinite(times)) programs.set(key, [...queue.filter((p) => Number.isFinite(p.times)), { answer, times }]);
      else {
        const standing = queue.filter((p) => !Number.isFinite(p.times));
        programs.set(key, [...queue.filter((p) => Number.isFinite(p.times)), { answer, times }, ...standing]);
      }
    },
    calls(service, action) {
      return log.filter((c) => (!service || c.service === service) && (!action || c.action === action));
    },
    emit(event, detail) {
      if (emitter) emitter(event, detail);
      else pending.push([event, detail]);
    },
    reset() {
      programs = new Map();
      log = [];
    },
  };
}
