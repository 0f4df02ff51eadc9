// How the device reports failures: a code for programs, and the service's own failure value
// (what its callback form hands to the caller's failure callback).

/** The service (or the action) does not exist on this device. */
export const NOT_AVAILABLE = 'NOT_AVAILABLE';
/** The action is not one the service offers. */
export const UNKNOWN_ACTION = 'UNKNOWN_ACTION';
/** WeChat SDK: the WeChat app is missing. */
export const ERR_WECHAT_NOT_INSTALLED = 'ERR_WECHAT_NOT_INSTALLED';
/** QQ SDK: the QQ app is missing. */
export const QQ_NOT_INSTALLED = 'QQ Client is not installed';

export class DeviceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** What the service itself answers as its failure (may be nothing). */
    readonly reason: unknown,
    readonly service?: string,
    readonly action?: string,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

export function notAvailable(service: string, action: string): DeviceError {
  return new DeviceError(NOT_AVAILABLE, `${service}.${action} is not available on this device`, NOT_AVAILABLE, service, action);
}

/** A failure carrying the service's own value (a text such as ERR_WECHAT_NOT_INSTALLED, or nothing). */
export function serviceFailure(service: string, action: string, reason: unknown, code = typeof reason === 'string' ? reason : 'FAILED'): DeviceError {
  return new DeviceError(code, `${service}.${action} failed${typeof reason === 'string' ? ': ' + reason : ''}`, reason, service, action);
}

export function isDeviceError(e: unknown, code?: string): e is DeviceError {
  return e instanceof DeviceError && (code === undefined || e.code === code);
}
