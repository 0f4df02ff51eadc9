// The text of a fetched page in the charset it declares: its byte-order mark, else the charset of
// its content type, else the one its own <meta> names near the top. A page that declares none is
// read as UTF-8 when it is valid UTF-8 and otherwise as GB18030, the legacy charset Chinese pages
// without a declaration are written in. Labels follow the web's encoding names (GB2312 reads as GBK).

/** How far into the page a <meta> naming the charset is looked for. */
const PRESCAN_BYTES = 4096;

function decoderFor(label: string | undefined): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label.trim().toLowerCase());
  } catch {
    return null; // a label nobody knows counts as none
  }
}

function bomCharset(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

export function headerCharset(contentType: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : undefined;
}

/** The charset a <meta> near the top of the page names, as `charset=` or in a content type. */
export function metaCharset(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, PRESCAN_BYTES)).toString('latin1');
  const meta = /<meta\b[^>]*?\bcharset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head);
  const label = meta?.[1]?.toLowerCase();
  // A page cannot declare a two-byte charset in ASCII text: such a declaration means UTF-8.
  return label && /^utf-16/.test(label) ? 'utf-8' : label;
}

export interface DecodedPage {
  html: string;
  /** The charset the page was read in. */
  charset: string;
}

export function decodePage(bytes: Uint8Array, contentType?: string): DecodedPage {
  const bom = bomCharset(bytes);
  const declared = bom ? decoderFor(bom) : (decoderFor(headerCharset(contentType)) ?? decoderFor(metaCharset(bytes)));
  if (declared) return { html: declared.decode(bytes), charset: declared.encoding };
  try {
    return { html: new TextDecoder('utf-8', { fatal: true }).decode(bytes), charset: 'utf-8' };
  } catch {
    const legacy = decoderFor('gb18030') ?? new TextDecoder('utf-8');
    return { html: legacy.decode(bytes), charset: legacy.encoding };
  }
}
