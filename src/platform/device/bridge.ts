// The native bridge: every service is `device.exec(service, action, args)` answering a promise
// (with callback forms over it), and the device's events ("deviceready", "pause", "resume",
// "backbutton", and the services' own "<Service>.<event>") reach listeners through `on`.
import { isKnownAction, WINDOW_EVENTS, type ActionName, type ServiceName } from './catalogue';
import { DeviceError, notAvailable, UNKNOWN_ACTION } from './errors';

export type DeviceListener = (detail?: any) => void;
export type Emit = (event: string, detail?: unknown) => void;

/** A way of reaching the phone: the shell's plugins, the browser's own means, or a test's script. */
export interface DeviceImplementation {
  readonly kind: string;
  /** Called synchronously, so that a picker can open within the user's tap. */
  exec(service: string, action: string, args: unknown[]): unknown;
  /** Whether the service (and action) really exists here. */
  has(service: string, action?: string): boolean;
  /** Starts emitting events (device ready, lifecycle). */
  start?(emit: Emit): void;
  stop?(): void;
}

// Events that happen once and are told to listeners that come later, too.
const STICKY = new Set(['deviceready']);

export class DeviceBridge {
  private impl: DeviceImplementation | null = null;
  private listeners = new Map<string, Set<DeviceListener>>();
  private fired = new Map<string, unknown>();

  /** Installs the implementation (null: no device, as in the browser build). */
  install(impl: DeviceImplementation | null): void {
    this.impl?.stop?.();
    this.fired.clear();
    this.impl = impl;
    impl?.start?.((event, detail) => this.emit(event, detail));
  }

  get implementation(): DeviceImplementation | null {
    return this.impl;
  }

  /** Whether there is a device at all. */
  get available(): boolean {
    return !!this.impl;
  }

  has(service: string, action?: string): boolean {
    return !!this.impl && this.impl.has(service, action);
  }

  exec<S extends ServiceName>(service: S, action: ActionName<S>, args?: unknown[]): Promise<any>;
  exec(service: string, action: string, args?: unknown[]): Promise<any>;
  exec(service: string, action: string, args: unknown[] = []): Promise<any> {
    if (!isKnownAction(service, action)) {
      return Promise.reject(new DeviceError(UNKNOWN_ACTION, `Unknown device action ${service}.${action}`, UNKNOWN_ACTION, service, action));
    }
    if (!this.impl) return Promise.reject(notAvailable(service, action));
    try {
      return Promise.resolve(this.impl.exec(service, action, args));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /**
   * The callback form: success gets the answer, failure the service's own failure value (for
   * example "ERR_WECHAT_NOT_INSTALLED", or nothing).
   */
  execCallback(service: string, action: string, args: unknown[], success?: (result: any) => void, failure?: (reason?: any) => void): void {
    this.exec(service, action, args).then(
      (result) => success?.(result),
      (err) => failure?.(err instanceof DeviceError ? err.reason : err),
    );
  }

  on(event: string, fn: DeviceListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    if (this.fired.has(event)) {
      const detail = this.fired.get(event);
      queueMicrotask(() => set!.has(fn) && this.call(fn, detail));
    }
    return () => this.off(event, fn);
  }

  once(event: string, fn: DeviceListener): () => void {
    const off = this.on(event, (d) => {
      off();
      fn(d);
    });
    return off;
  }

  off(event: string, fn: DeviceListener): void {
    this.listeners.get(event)?.delete(fn);
  }

  /** Tells the listeners of an event (implementations call this). */
  emit(event: string, detail?: unknown): void {
    if (STICKY.has(event)) this.fired.set(event, detail);
    for (const fn of [...(this.listeners.get(event) ?? [])]) this.call(fn, detail);
    if (WINDOW_EVENTS.has(event) && typeof window !== 'undefined') {
      const e = new Event(event);
      if (detail && typeof detail === 'object') Object.assign(e, detail);
      window.dispatchEvent(e);
    }
  }

  private call(fn: DeviceListener, detail: unknown): void {
    try {
      fn(detail);
    } catch (err) {
      console.error('Device event handler failed:', err);
    }
  }
}

/** The app's device. */
export const device = new DeviceBridge();

/** Node-style callback over a device promise: (error, result). */
export function nodeCallback<T>(promise: Promise<T>, cb: (err: unknown, result?: T) => void): void {
  promise.then(
    (r) => cb(null, r),
    (e) => cb(e),
  );
}
