/*
 * Starts real servers with the store and DDP plugins and drives them through a raw client,
 * checking that answered writes outlive a restart. The collection, its write rules and its
 * publication are declared once at module load, and the servers started here in turn use them.
 * What carries data from one server to the next is therefore the data folder in the embedded case
 * and the database in the PostgreSQL case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/app';
import { ddpPlugin } from '../../ddp/server/plugin';
import { publish } from '../../ddp/server/index';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { Collection } from '../collection';
import { storePlugin } from './plugin';
import { openPgStore } from '../../../../test/harness/store-engines';
import { postgresUnavailable } from '../../../../test/harness/postgres-server';

const Notes = new Collection('durnotes');
Notes.allow({ insert: () => true, update: () => true });
publish('durnotes', function () {
  return Notes.find({}, { sort: { at: 1 } });
});

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-durable-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Port 0 lets the system pick a free port, so clients must take the address from server.url, which
 * can differ after a restart.
 */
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
  // The record holds the published fields without _id, which serves only as the lookup key.
  expect(client.record('durnotes', 'n1')).toEqual({ text: '你好', at: new Date(1234), tags: ['x'] });
  // Reads through the collection on the server, so the date's type is checked apart from what the
  // client decoded.
  expect((await Notes.findOneAsync('n1'))!.at).toBeInstanceOf(Date);
  await client.close();
  await server.close();
});

describe.skipIf(!!postgresUnavailable())('the store on PostgreSQL', () => {
  it('is opened from DATABASE_URL, keeps answered writes across a restart, and publishes another server\'s writes live', async () => {
    const { url } = await openPgStore();
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pg-plugin-'));
    const before = process.env.DATABASE_URL;
    process.env.DATABASE_URL = url;
    const startOnPg = () => startServer({ port: 0, host: '127.0.0.1', dataDir: pgDir, plugins: [storePlugin(), ddpPlugin()] });
    try {
      let server = await startOnPg();
      let client = await RawDDPClient.connect(server.url);
      expect(await client.call('/durnotes/insert', [{ _id: 'n1', text: '你好', at: new Date(1234) }])).toMatchObject({ result: 'n1' });
      await client.close();
      await server.close();
      // The plugin opens either PostgreSQL or the SQLite file, so the missing file shows that
      // DATABASE_URL was used.
      expect(fs.existsSync(path.join(pgDir, 'store.sqlite'))).toBe(false);

      server = await startOnPg();
      client = await RawDDPClient.connect(server.url);
      await client.subscribe('durnotes');
      expect(client.record('durnotes', 'n1')).toEqual({ text: '你好', at: new Date(1234) });
      // Another server on the same database writes: this server's subscriber is told.
      const other = (await openPgStore(url)).store.collection('durnotes');
      await other.update('n1', { $push: { tags: 'y' } });
      await other.insert({ _id: 'n2', text: 'b', at: new Date(5) });
      // The other store's writes arrive asynchronously, so both records are polled together for up
      // to ten seconds.
      await vi.waitFor(() => expect([client.record('durnotes', 'n1'), client.record('durnotes', 'n2')]).toEqual([{ text: '你好', at: new Date(1234), tags: ['y'] }, { text: 'b', at: new Date(5) }]), { timeout: 10000 });
      await client.close();
      await server.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = before;
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  });

  it('refuses to start on an address that is no postgres:// one, without naming its secret', async () => {
    // An address given as an option takes precedence over DATABASE_URL. It is checked before the
    // database is opened, and the error quotes only the protocol, here "mysql:".
    const start = startServer({ port: 0, host: '127.0.0.1', dataDir: dir, plugins: [storePlugin({ databaseUrl: 'mysql://u:s3cret@h/db' }), ddpPlugin()] });
    await expect(start).rejects.toSatisfy((e) => /postgres:\/\//.test((e as Error).message) && !(e as Error).message.includes('s3cret'));
  });
});
