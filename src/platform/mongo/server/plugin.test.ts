import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startServer } from '../../../server/app';
import { ddpPlugin } from '../../ddp/server/plugin';
import { publish } from '../../ddp/server/index';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { Collection } from '../collection';
import { storePlugin } from './plugin';

const Notes = new Collection('durnotes');
Notes.allow({ insert: () => true, update: () => true });
publish('durnotes', function () {
  return Notes.find({}, { sort: { at: 1 } });
});

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-durable-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const start = () => startServer({ port: 0, host: '127.0.0.1', dataDir: dir, plugins: [storePlugin(), ddpPlugin()] });

it('keeps a client write that was answered across a restart of the server on the same data folder', async () => {
  let server = await start();
  let client = await RawDDPClient.connect(server.url);
  expect(await client.call('/durnotes/insert', [{ _id: 'n1', text: '你好', at: new Date(1234) }])).toMatchObject({ result: 'n1' });
  expect(await client.call('/durnotes/update', ['n1', { $push: { tags: 'x' } }])).toMatchObject({ result: 1 });
  await client.close();
  await server.close();
  expect(fs.existsSync(path.join(dir, 'store.sqlite'))).toBe(true);

  server = await start();
  client = await RawDDPClient.connect(server.url);
  await client.subscribe('durnotes');
  expect(client.record('durnotes', 'n1')).toEqual({ text: '你好', at: new Date(1234), tags: ['x'] });
  expect((await Notes.findOneAsync('n1'))!.at).toBeInstanceOf(Date);
  await client.close();
  await server.close();
});
