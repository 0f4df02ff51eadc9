// The other machines of the import benchmark, in a thread of their own: the web site the pages
// come from, and the app that asks the server to import them and times each answer.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const pages = new Map(workerData.pages.map((p) => ['/b/' + p.name, Buffer.from(p.bytes)]));
const site = http.createServer((req, res) => {
  const bytes = pages.get(new URL(req.url ?? '/', 'http://x').pathname);
  if (!bytes) {
    res.writeHead(404);
    return res.end();
  }
  res.writeHead(200, { 'content-type': 'text/html', 'content-length': bytes.length });
  res.end(bytes);
});
await new Promise((resolve) => site.listen(0, '127.0.0.1', resolve));
const { port } = site.address();
parentPort.postMessage({ origin: `http://127.0.0.1:${port}`, host: `127.0.0.1:${port}` });

parentPort.on('message', async (msg) => {
  if (msg === 'close') {
    site.closeAllConnections();
    site.close();
    return parentPort.close();
  }
  const t = performance.now();
  const res = await fetch(msg.url, { headers: msg.headers });
  const text = await res.text();
  parentPort.postMessage({ ms: performance.now() - t, text });
});
