// The string hash that names downloaded files: h = h × 31 + code unit, kept to 32 bits.

declare global {
  interface String {
    hashCode(): number;
  }
}

export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Every string gets the method, unless strings have one already. */
export function installHashCode(): void {
  if (typeof String.prototype.hashCode === 'function') return;
  Object.defineProperty(String.prototype, 'hashCode', {
    value(this: string) {
      return hashCode(String(this));
    },
    configurable: true,
    writable: true,
  });
}
