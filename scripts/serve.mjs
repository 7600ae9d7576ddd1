// Serves the built page on a loopback address and prints it.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, normalize } from 'node:path';

const dist = join(process.cwd(), process.env.DIST_DIR || 'dist');
/**
 * PORT=0 stays "0", a truthy string, so it becomes port 0 and the system picks a free one.
 */
const port = Number(process.env.PORT || 5173);
const host = process.env.HOST || '127.0.0.1';
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

const server = createServer(async (req, res) => {
  // The base only lets a relative request URL parse; the query is dropped, so "/?a=1" still gives
  // index.html.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const file = normalize(join(dist, path === '/' ? 'index.html' : path));
  if (!file.startsWith(dist)) {
    res.writeHead(403).end();
    return;
  }
  try {
    // Read before any header goes out, so a missing file or a directory can still be answered with
    // 404.
    const data = await readFile(file);
    res.writeHead(200, { 'Content-Type': types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' });
    res.end(data);
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }
});

server.listen(port, host, () => {
  // Asks the socket for its port, since with PORT=0 the configured number is not the real one.
  console.log(`Zorvane is served at http://${host}:${server.address().port}/`);
});
