// A download whose reader takes the headers and then stops reading, as a paused player or a slow
// link does, so that the reply stays in flight until the test reads on.
import http from 'node:http';

export type StalledDownload = {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Reads the rest: the whole body, or what came before the server cut the reply. */
  finish: () => Promise<{ body: Buffer; isComplete: boolean }>;
};

export function stalledDownload(url: string): Promise<StalledDownload> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      res.pause();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const ended = new Promise<{ body: Buffer; isComplete: boolean }>((done) => {
        res.once('end', () => done({ body: Buffer.concat(chunks), isComplete: res.complete }));
        // A reply cut short ends in an error ("aborted") rather than an end.
        res.once('error', () => done({ body: Buffer.concat(chunks), isComplete: false }));
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        finish: () => {
          res.resume();
          return ended;
        },
      });
    });
    req.once('error', reject);
  });
}
