/*
 * Checks mayActFor against a real in-memory server holding one user relation and one linked pair,
 * shared by all rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { serverPlugins } from '../../../server/plugins';
import { AssociatedUsers, UserRelation } from '../../collections';
import { mayActFor } from './may-act-for';

let server: RunningServer;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-act-'));

beforeAll(async () => {
  server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir: dir, inMemory: true });
  // Publishing rights run one way, from c to pen, so the reverse row expects false.
  await UserRelation.insertAsync({ userId: 'c', toUserId: 'pen' });
  // The pair is stored with c second, so asking as c and asking as other each exercise a different
  // branch of the $or.
  await AssociatedUsers.insertAsync({ userIdA: 'other', userIdB: 'c' });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('mayActFor', () => {
  it.each([
    ['c', 'c', true],
    ['c', 'pen', true],
    ['pen', 'c', false],
    ['c', 'other', true],
    ['other', 'c', true],
    ['c', 'stranger', false],
    [null, 'c', false],
    ['', '', false],
    [undefined, undefined, false],
  ])('%s may act for %s: %s', async (caller, account, expected) => {
    expect(await mayActFor(caller as string | null, account as string | null)).toBe(expected);
  });
});
