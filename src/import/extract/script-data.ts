// Reading data out of page scripts as JSON text: the scripts themselves are never run.

/** The balanced JSON object or array that starts at `start`, or null. */
export function balancedJson(text: string, start: number): string | null {
  const open = text[start];
  if (open !== '{' && open !== '[') return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return null;
}

/** The JSON value assigned to `name` in the script text (`name = {...}`), parsed; undefined when unreadable. */
export function assignedJson(text: string, name: string): unknown {
  const at = text.indexOf(name);
  if (at < 0) return undefined;
  const m = /^\s*=\s*/.exec(text.slice(at + name.length));
  if (!m) return undefined;
  const json = balancedJson(text, at + name.length + m[0].length);
  if (json === null) return undefined;
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
