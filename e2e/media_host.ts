// A second origin for end-to-end runs: a plain static host like an object store or CDN. It
// serves pictures to any origin for a plain GET and refuses every preflight, so a request that
// carries headers of the service's own is refused as a real store would refuse it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const port = Number(process.env.MEDIA_PORT ?? 4602);
const picture = readFileSync(new URL('../assets/static/clan/home-family-hero.png', import.meta.url));
const log: { method: string; path: string; headers: Record<string, unknown> }[] = [];

createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0]!;
  if (path === '/__log') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ requests: log }));
    return;
  }
  if (path === '/__reset') {
    log.length = 0;
    res.writeHead(204).end();
    return;
  }
  log.push({ method: req.method ?? '', path, headers: req.headers });
  if (req.method === 'OPTIONS') {
    res.writeHead(403).end();
    return;
  }
  if (req.method === 'GET' && path.endsWith('.png')) {
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': picture.length,
      'Access-Control-Allow-Origin': '*',
    });
    res.end(picture);
    return;
  }
  res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
}).listen(port, '127.0.0.1');
