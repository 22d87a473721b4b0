// A real HTTP server on 127.0.0.1 for tests of the client: records every request as raw bytes and
// answers as the test says, including answers that never come.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Captured {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body bytes as text. */
  text: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A text or bytes are sent as they are; anything else as JSON. Absent: an empty body. */
  body?: unknown;
  /** Never answer. */
  hang?: boolean;
  /** Send the head at once and the body only after this delay. */
  bodyDelayMs?: number;
  /** Send the head and half of the body, then reset the connection. */
  cutBody?: boolean;
}

export interface LocalServer {
  url: string;
  requests: Captured[];
  close(): Promise<void>;
}

export async function startServer(handler: (req: Captured) => Reply | Promise<Reply>): Promise<LocalServer> {
  const requests: Captured[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const captured: Captured = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(captured);
      const reply = await handler(captured);
      if (reply.hang) return;
      let payload: Buffer | undefined;
      const headers: Record<string, string> = { ...reply.headers };
      if (Buffer.isBuffer(reply.body)) payload = reply.body;
      else if (typeof reply.body === 'string') payload = Buffer.from(reply.body, 'utf8');
      else if (reply.body !== undefined) {
        payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
        headers['content-type'] ??= 'application/json';
      }
      headers['content-length'] = String(payload?.length ?? 0);
      res.writeHead(reply.status ?? 200, headers);
      if (reply.cutBody && payload) {
        res.write(payload.subarray(0, payload.length >> 1));
        const t = setTimeout(() => {
          timers.delete(t);
          res.socket?.destroy();
        }, 20);
        timers.add(t);
      } else if (reply.bodyDelayMs) {
        res.flushHeaders();
        const t = setTimeout(() => {
          timers.delete(t);
          res.end(payload);
        }, reply.bodyDelayMs);
        timers.add(t);
      } else {
        res.end(payload);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: connections to it are refused. */
export async function refusedUrl(): Promise<string> {
  const s = await startServer(() => ({}));
  await s.close();
  return s.url;
}
