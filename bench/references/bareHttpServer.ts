// The smallest node:http server answering GET /movies with a fixed JSON body: the reference
// for the reference server's request rate.
// Usage: tsx bench/references/bareHttpServer.ts PORT BODY_FILE
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [PORT, BODY_FILE] = process.argv.slice(2);
const body = readFileSync(BODY_FILE);

const server = createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/movies') {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
      'content-length': body.length,
    });
    res.end(body);
    return;
  }
  res.writeHead(404, { 'content-type': 'text/plain' });
  res.end('not found');
});

server.listen(Number(PORT), '127.0.0.1');
process.once('SIGTERM', () => server.close(() => process.exit(0)));
