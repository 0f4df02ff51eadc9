// A 20 MiB upload through the signed PUT route of the embedded object store (checked, counted,
// written to a temporary file, flushed and renamed) against writing the same bytes to disk with a
// plain Node stream. The uploading client runs in a thread of its own, as a phone would be apart
// from the server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { startServer } from '../src/server/app';
import { attachObjectStorage } from '../src/external-component/server/storage';
import { objectStore } from '../src/external-component/server/storage/object-store';
import { objectKeyFor } from '../src/external-component/server/storage/object-key';
import { report } from './_lib';

const SIZE = 20 * 1024 * 1024;
const CHUNK = 64 * 1024;
const body = crypto.randomBytes(SIZE);
const chunks = () => Readable.from((function* () {
  for (let i = 0; i < SIZE; i += CHUNK) yield body.subarray(i, i + CHUNK);
})());

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-upload-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, inMemory: true, plugins: [attachObjectStorage] });
const host = `127.0.0.1:${server.port}`;

// The client: sends the shared bytes in 64 KiB pieces to each address it is given, answers the status.
const client = new Worker(
  `const http = require('node:http');
  const { parentPort, workerData: { body, chunk } } = require('node:worker_threads');
  const bytes = Buffer.from(body);
  parentPort.on('message', ({ url, auth }) => {
    const req = http.request(url, { method: 'PUT', headers: { 'content-type': 'image/jpeg', authorization: auth, 'content-length': bytes.length } }, (res) => {
      res.resume();
      res.on('end', () => parentPort.postMessage(res.statusCode));
    });
    req.on('error', (e) => parentPort.postMessage(String(e)));
    let i = 0;
    const more = () => {
      while (i < bytes.length) {
        const ok = req.write(bytes.subarray(i, (i += chunk)));
        if (!ok) return req.once('drain', more);
      }
      req.end();
    };
    more();
  });`,
  { eval: true, workerData: { body: body.buffer.slice(body.byteOffset, body.byteOffset + SIZE), chunk: CHUNK } },
);

function put(): Promise<void> {
  const signed = objectStore()!.sign(objectKeyFor('bench', 'big.jpg'), 'image/jpeg', host);
  return new Promise((resolve, reject) => {
    client.once('message', (status) => (status === 200 ? resolve() : reject(new Error(`PUT answered ${status}`))));
    client.postMessage({ url: signed.acceccURI, auth: signed.auth });
  });
}

// Each write's file is removed after it, so that neither side waits for the other's data to reach the disk.
const plainFile = path.join(dataDir, 'plain');
const plain = async () => {
  await pipeline(chunks(), fs.createWriteStream(plainFile));
};
const plainSynced = async () => {
  await plain();
  const handle = await fs.promises.open(plainFile, 'r');
  await handle.sync();
  await handle.close();
};
const clean = () => {
  fs.rmSync(plainFile, { force: true });
  fs.rmSync(path.join(dataDir, 'files', 'bench'), { recursive: true, force: true });
};

/** Median milliseconds of each writer, the writers taking turns. */
async function turns(writers: (() => Promise<void>)[], runs: number): Promise<number[]> {
  const times = writers.map(() => [] as number[]);
  for (let r = 0; r < runs; r++) {
    for (const [i, write] of writers.entries()) {
      const start = performance.now();
      await write();
      times[i].push(performance.now() - start);
      clean();
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

// A first turn warms up.
await turns([plain, plainSynced, put], 1);
const [plainMs, syncedMs, putMs] = await turns([plain, plainSynced, put], 7);
const mib = SIZE / 1024 / 1024;
const rate = (ms: number) => mib / (ms / 1000);
report({ bench: 'upload.signed_put_20mib_mib_per_s', value: rate(putMs), unit: 'MiB/s', baseline: rate(plainMs) });
// The same, against a plain write that is flushed to the disk as the upload is.
report({ bench: 'upload.signed_put_20mib_vs_flushed_write_mib_per_s', value: rate(putMs), unit: 'MiB/s', baseline: rate(syncedMs) });

await client.terminate();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
