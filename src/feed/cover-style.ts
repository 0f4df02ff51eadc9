// A cover's crop comes with its entry as a style text written by the post's author. Only what
// places a picture in its box is kept: sizes and offsets in px or %, so that no entry can lay
// anything over the screen or load anything.

const PLACING = new Set(['width', 'height', 'top', 'left', 'right', 'bottom', 'margin-top', 'margin-left', 'margin-right', 'margin-bottom', 'max-width', 'max-height']);
const LENGTH = /^-?\d+(\.\d+)?(px|%)?$|^auto$/;

/** The placing part of a crop style, as a style text. */
export function coverStyle(style: unknown): string {
  if (typeof style !== 'string' || !style) return '';
  const out: string[] = [];
  let positioned = false;
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().toLowerCase();
    if (property === 'position' && (value === 'absolute' || value === 'relative')) {
      positioned = true;
      out.push(`position:${value}`);
    } else if (PLACING.has(property) && LENGTH.test(value)) out.push(`${property}:${value}`);
  }
  // A crop that sizes the picture shows it as cropped, not stretched to the box.
  if (out.length && !positioned) out.unshift('position:relative');
  return out.length ? out.join(';') + (out.some((d) => d.startsWith('width') || d.startsWith('height')) ? ';object-fit:fill' : '') : '';
}
