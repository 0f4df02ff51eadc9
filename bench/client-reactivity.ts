// One change to a cached collection seen by 1,000 computations that read it (each re-runs once
// and reads again), against 1,000 plain callbacks doing the same read.
import { LocalCollection } from '../src/platform/mongo/local/index';
import { autorun, flush } from '../src/platform/reactive/index';
import { medianMs, report } from './_lib';

type Item = { _id: string; n: number; owner: string };
const items = new LocalCollection<Item>('items');
for (let i = 0; i < 200; i++) items.insert({ _id: 'i' + i, n: 0, owner: 'u' + (i % 10) });

const WATCHERS = 1000;
let reads = 0;
for (let i = 0; i < WATCHERS; i++) {
  autorun(() => {
    reads += items.find({ owner: 'u3' }).count() + (items.findOne('i3')?.n ?? 0);
  });
}
let n = 0;
const reactive = await medianMs(() => {
  reads = 0;
  items.update('i3', { $set: { n: ++n } });
  flush();
  if (reads === 0) throw new Error('the computations did not re-run');
}, 21);

const callbacks: (() => void)[] = [];
for (let i = 0; i < WATCHERS; i++) {
  callbacks.push(() => {
    reads += items.find({ owner: 'u3' }, { reactive: false }).count() + (items.findOne('i3', { reactive: false })?.n ?? 0);
  });
}
const plain = await medianMs(() => {
  items.update('i3', { $set: { n: ++n } });
  for (const cb of callbacks) cb();
}, 21);
report({ bench: 'client.one_change_1000_computations', value: reactive, unit: 'ms', baseline: plain });
