// Two connected in-memory streams: what one side writes, the other reads.
import { Duplex } from 'node:stream';

export function duplexPair(): [Duplex, Duplex] {
  const sides: Duplex[] = [];
  // The other side is looked up through a function at call time, because the first stream is made
  // before the second exists.
  const make = (other: () => Duplex) =>
    new Duplex({
      read() {},
      write(chunk, _encoding, callback) {
        other().push(chunk);
        callback();
      },
      final(callback) {
        other().push(null);
        callback();
      },
      destroy(err, callback) {
        const o = other();
        // The other side closes too, but without the error, which stays on this side.
        if (!o.destroyed) o.destroy();
        callback(err);
      },
    });
  sides.push(make(() => sides[1]), make(() => sides[0]));
  return [sides[0], sides[1]];
}
