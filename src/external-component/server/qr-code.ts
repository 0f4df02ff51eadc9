// A QR code of a short text (byte mode, error correction level M, versions 1 to 10, mask 0) as
// a matrix of modules, and as a PNG picture with its quiet zone.
import zlib from 'node:zlib';

/** Per version (1-based): error correction codewords per block, and the blocks' data lengths. */
const BLOCKS_M: [ec: number, data: number[]][] = [
  [10, [16]],
  [16, [28]],
  [26, [44]],
  [18, [32, 32]],
  [24, [43, 43]],
  [16, [27, 27, 27, 27]],
  [18, [31, 31, 31, 31]],
  [22, [38, 38, 39, 39]],
  [22, [36, 36, 36, 37, 37]],
  [26, [43, 43, 43, 43, 44]],
];
/**
 * Centre coordinates per version, used for both axes: every pairing of two values is a pattern,
 * except the three that meet the finder corners.
 */
const ALIGNMENT: number[][] = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]];
/** Level M's format bits. */
const LEVEL_M = 0;
/**
 * The zigzag at the end of qrMatrix applies this mask as a fixed formula, so changing the number
 * alone would make the format bits announce a mask the data does not have.
 */
const MASK = 0;

/**
 * Multiplies two bytes in the field GF(256) that QR error correction uses. It goes through y from
 * its top bit, doubling z each time and folding an overflow back with 0x11d: 128 times 2 becomes
 * 256, then 29. Both arguments must lie between 0 and 255.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/** The generator polynomial's coefficients (highest first, the leading 1 left out). */
export function rsDivisor(degree: number): number[] {
  // Starts from the polynomial 1 and multiplies in one factor (x + root) per round, with roots 1,
  // 2, 4 and so on. For degree 2 the array goes from [0, 1] to [1, 1] to [3, 2].
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j], root);
      // Needs j to rise, so that the next coefficient still has its value from the round before.
      if (j + 1 < degree) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 2);
  }
  return result;
}

/**
 * Polynomial division kept in a sliding window as long as the divisor; what remains are the check
 * words. Data [1] with divisor [3, 2] gives [3, 2].
 */
export function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = divisor.map(() => 0);
  for (const b of data) {
    const factor = b ^ result.shift()!;
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)));
  }
  return result;
}

/** The codewords of the text at the smallest version that holds it. */
function codewords(bytes: Uint8Array): { version: number; words: number[] } {
  // The header takes 12 bits, or 20 from version 10 on, where the length field doubles. Fourteen
  // bytes make 124 bits and fit the 128 of version 1; fifteen make 132 and need version 2. When
  // nothing fits, findIndex gives -1 and the sum is 0.
  const version = BLOCKS_M.findIndex(([, data], i) => bytes.length * 8 + 4 + (i + 1 < 10 ? 8 : 16) <= data.reduce((a, b) => a + b, 0) * 8) + 1;
  if (version === 0) throw new RangeError('The text is too long for a QR code here');
  const [ec, blocks] = BLOCKS_M[version - 1];
  const capacity = blocks.reduce((a, b) => a + b, 0) * 8;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  // Header and bytes always end four bits past a byte boundary, so these four zeros complete the
  // byte and the next line adds nothing.
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  // The XOR switches the filler between 0xec and 0x11, starting with 0xec, until the capacity is
  // full.
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));

  const divisor = rsDivisor(ec);
  const split: number[][] = [];
  let at = 0;
  for (const n of blocks) {
    split.push(data.slice(at, at + n));
    at += n;
  }
  const ecs = split.map((b) => rsRemainder(b, divisor));
  const words: number[] = [];
  // Takes the first word of each block, then the second, and so on. Blocks may differ by one word:
  // in version 8, with 38, 38, 39 and 39, the last round takes words from the last two only. The
  // check words follow in the same manner.
  for (let i = 0; i < Math.max(...blocks); i++) for (const b of split) if (i < b.length) words.push(b[i]);
  for (let i = 0; i < ec; i++) for (const e of ecs) words.push(e[i]);
  return { version, words };
}

export interface QrMatrix {
  size: number;
  /** modules[y][x]: true is dark. */
  modules: boolean[][];
  version: number;
}

/**
 * Draws the fixed patterns first and marks their modules in `fixed`, then lets the data flow
 * around them. Anything drawn with set after the zigzag would overwrite data.
 */
export function qrMatrix(text: string): QrMatrix {
  const { version, words } = codewords(new TextEncoder().encode(text));
  const size = version * 4 + 17;
  const modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (x: number, y: number, dark: boolean) => {
    modules[y][x] = dark;
    fixed[y][x] = true;
  };
  // The timing lines run the full width and must come before the finders, which overwrite their
  // ends.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        // The distance from the centre in square rings: 0, 1 and 3 are dark, 2 is light, and 4 is
        // the light border, cut off where it leaves the matrix.
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < size && y >= 0 && y < size) set(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const centres = ALIGNMENT[version - 1];
  const last = centres.length - 1;
  centres.forEach((cy, i) =>
    centres.forEach((cx, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }),
  );
  // Format information (level M, the mask) in its two copies, and the one dark module.
  const format = (LEVEL_M << 3) | MASK;
  let rem = format;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const fbits = ((format << 10) | rem) ^ 0x5412;
  const fbit = (i: number) => ((fbits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) set(8, i, fbit(i));
  set(8, 7, fbit(6));
  set(8, 8, fbit(7));
  set(7, 8, fbit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, fbit(i));
  // The second copy is split: bits 0 to 7 run left from the right edge, bits 8 to 14 down to the
  // bottom edge.
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, fbit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, fbit(i));
  set(8, size - 8, true);
  if (version >= 7) {
    let v = version;
    // Twelve check bits for the version number: 7 leaves 0xc94, so vbits is 0x7c94. Both copies
    // hold the same bits with x and y swapped.
    for (let i = 0; i < 12; i++) v = (v << 1) ^ ((v >>> 11) * 0x1f25);
    const vbits = (version << 12) | v;
    for (let i = 0; i < 18; i++) {
      const dark = ((vbits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, dark);
      set(b, a, dark);
    }
  }
  // The codewords in the zigzag, masked.
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        if (fixed[y][x]) continue;
        // Highest bit first: bit 10 is word 1, shifted right by 5. Modules beyond the last word
        // count as 0 but are still masked.
        const bit = i < words.length * 8 ? ((words[i >>> 3] >>> (7 - (i & 7))) & 1) === 1 : false;
        i++;
        modules[y][x] = bit !== ((x + y) % 2 === 0);
      }
    }
  }
  return { size, modules, version };
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // The negated low bit is either all ones or zero, so the polynomial is applied only when a 1
    // is shifted out.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The unsigned shift matters, because writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The code as a grey-scale PNG: `scale` pixels a module, four modules of quiet zone around. */
export function qrPng(text: string, scale = 8): Buffer {
  const { size, modules } = qrMatrix(text);
  const side = (size + 8) * scale;
  const rows: Buffer[] = [];
  for (let py = 0; py < side; py++) {
    // Each row begins with a filter byte, 0 for none, which is why pixels sit at px + 1. The rest
    // starts white, so the quiet zone needs no drawing.
    const row = Buffer.alloc(side + 1, 255);
    row[0] = 0;
    const y = Math.floor(py / scale) - 4;
    for (let px = 0; px < side; px++) {
      const x = Math.floor(px / scale) - 4;
      if (y >= 0 && y < size && x >= 0 && x < size && modules[y][x]) row[px + 1] = 0;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Eight bits a sample and colour type 0, grey. The last three bytes stay 0: standard
  // compression, standard filtering, no interlacing.
  header.writeUInt8(8, 8);
  header.writeUInt8(0, 9);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
