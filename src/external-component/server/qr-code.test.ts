// The QR code of a group's link: the error correction of a known example, and a code read back
// from its modules (format, codewords, their check and the text) at the sizes group links take.
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPng, rsDivisor, rsRemainder } from './qr-code';

describe('error correction', () => {
  it('gives the known codewords of the version 1-M example', () => {
    // Sixteen data words and a divisor of degree 10 are the shape of a version 1 block at level M,
    // so this checks the arithmetic apart from any matrix.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(rsRemainder(data, rsDivisor(10))).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });
});

/** Reads a code back the way a reader does: format bits, the zigzag, the mask, blocks, the check, the text. */
function readBack(text: string): { text: string; formatOk: boolean; checksOk: boolean; version: number } {
  const { size, modules, version } = qrMatrix(text);
  // Rows come first in the matrix, so x and y swap places here.
  const at = (x: number, y: number) => modules[y][x];
  // Format bits of the first copy.
  let f = 0;
  // Position i holds format bit i, lowest first: down column 8, then left along row 8. Row 6 and
  // column 6 are left out because the timing lines run there.
  const order: [number, number][] = [[8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]];
  order.forEach(([x, y], i) => (f |= (at(x, y) ? 1 : 0) << i));
  // Takes off the fixed format mask, then works out the ten check bits again from the five bits
  // above them. Level M and mask 0 are both zero, so a correct code leaves raw at 0.
  const raw = f ^ 0x5412;
  let rem = raw >>> 10;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const formatOk = (raw & 0x3ff) === (rem & 0x3ff) && raw >>> 10 === 0;
  // Which modules are not data: redraw the function patterns' places.
  const isFunction = (x: number, y: number) => {
    if (x === 6 || y === 6) return true;
    if ((x < 9 && y < 9) || (x >= size - 8 && y < 9) || (x < 9 && y >= size - 8)) return true;
    if (version >= 7 && ((x >= size - 11 && y < 6) || (y >= size - 11 && x < 6))) return true;
    // Entry 0 is version 1, which has no alignment patterns. The three centre pairs skipped below
    // would lie on the finder corners.
    const centres = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]][version - 1];
    return centres.some((cy, i) => centres.some((cx, j) => !((i === 0 && j === 0) || (i === 0 && j === centres.length - 1) || (i === centres.length - 1 && j === 0)) && Math.abs(x - cx) <= 2 && Math.abs(y - cy) <= 2));
  };
  const bits: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing, so the column pairs shift left by one from here: 8 and 7, then 5 and
    // 4.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = ((right + 1) & 2) === 0 ? size - 1 - vert : vert;
        if (!isFunction(x, y)) bits.push(at(x, y) !== ((x + y) % 2 === 0) ? 1 : 0);
      }
    }
  }
  const words: number[] = [];
  // The loop condition drops bits left over after the last whole word, since a matrix may have a
  // few more free modules than its codewords fill.
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  // Only versions 4 to 7 are listed, so a text that lands on another version fails at the
  // destructuring below.
  const blocks: Record<number, [number, number[]]> = { 4: [18, [32, 32]], 5: [24, [43, 43]], 6: [16, [27, 27, 27, 27]], 7: [18, [31, 31, 31, 31]] };
  const [ec, lengths] = blocks[version];
  const data = lengths.map(() => [] as number[]);
  let k = 0;
  for (let i = 0; i < Math.max(...lengths); i++) lengths.forEach((n, b) => i < n && data[b].push(words[k++]));
  const checks = lengths.map(() => [] as number[]);
  for (let i = 0; i < ec; i++) lengths.forEach((_n, b) => checks[b].push(words[k++]));
  const checksOk = data.every((d, b) => JSON.stringify(rsRemainder(d, rsDivisor(ec))) === JSON.stringify(checks[b]));
  const stream = data.flat().flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((s) => (w >>> s) & 1));
  const num = (from: number, n: number) => stream.slice(from, from + n).reduce((a, b) => (a << 1) | b, 0);
  // An 8-bit length holds for versions below 10. It follows the 4 mode bits, which puts the first
  // text byte at bit 12.
  const length = num(4, 8);
  const bytes = Array.from({ length }, (_, i) => num(12 + i * 8, 8));
  return { text: num(0, 4) === 4 ? new TextDecoder().decode(new Uint8Array(bytes)) : '', formatOk, checksOk, version };
}

describe('a group link’s code', () => {
  // The last link is 108 bytes, or 876 bits with the 12-bit header. Version 6 holds 864, so it
  // moves up to version 7.
  it.each([
    ['http://h:1/groupsProfile/group/0123456789abcdef01234567', 4],
    ['https://quorvel.example.com/groupsProfile/group/' + 'a'.repeat(24) + '_group', 5],
    ['https://quorvel.example.com/groupsProfile/group/' + 'b'.repeat(60), 7],
  ])('reads back %s (version %i)', (text, version) => {
    expect(readBack(text)).toEqual({ text, formatOk: true, checksOk: true, version });
  });

  it('is a PNG picture, and refuses what no code here holds', () => {
    expect(qrPng('x').subarray(1, 4).toString('ascii')).toBe('PNG');
    // 300 bytes need 2420 bits with the header, and version 10 holds 1728.
    expect(() => qrMatrix('x'.repeat(300))).toThrow(RangeError);
  });
});
