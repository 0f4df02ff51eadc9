// The broker package's own conformance tests of a persistence, run against ours (node's test
// runner: `node --import tsx --test` this file). store-persistence.test.ts runs it.
import { test } from 'node:test';
import { createRequire } from 'node:module';
import { EmbeddedStore } from '../../store/index';
import { StorePersistence } from './store-persistence';

const require = createRequire(import.meta.url);
const abstractPersistence = require('aedes-persistence/abstract.js') as (opts: object) => void;

abstractPersistence({
  test,
  persistence: () => new StorePersistence(new EmbeddedStore()),
  testAsync: true,
});
