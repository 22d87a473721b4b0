import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The hashes of the page's inline scripts, as CSP sources. */
function inlineScriptHashes(html: string): string[] {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const empty = hash('');
  // A script element with a src has no inline text to allow.
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => hash(m[1]))
    .filter((h) => h !== empty);
}

/**
 * The page's policy. Scripts only from the build (and the page's own inline scripts by hash); styles
 * also inline, because react-native-web and expo-font write style elements at run time; pictures
 * also as data: URIs; requests to this origin, the scheduling server's, and any HTTPS server the
 * user enters at sign-in; never framed.
 */
export function contentSecurityPolicy(html: string, apiOrigin?: string): string {
  const scripts = inlineScriptHashes(html);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self' https:", apiOrigin].filter(Boolean).join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Text types are sent compressed; images and WOFF2 fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map']);
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* walk(dir: string): AsyncGenerator<string> {
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* walk(p);
    else yield p;
  }
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of a build, as a
 * host of static files does at deployment; the server below sends them to browsers that take them.
 */
export async function precompress(root: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for await (const file of walk(root)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    jobs.push(
      (async () => {
        const data = await fs.readFile(file);
        const params = {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        };
        await fs.writeFile(`${file}.br`, await brotli(data, { params }));
        await fs.writeFile(`${file}.gz`, await gzip(data, { level: 9 }));
      })(),
    );
  }
  await Promise.all(jobs);
}

/** The precompressed copy the browser accepts, if the build has one. */
async function encoded(file: string, accept: string) {
  if (!COMPRESSIBLE.has(path.extname(file))) return null;
  const taken = accept.split(',').map((a) => a.split(';')[0].trim());
  for (const e of ENCODINGS) {
    if (!taken.includes(e.name)) continue;
    const stat = await fs.stat(file + e.ext).catch(() => null);
    if (stat) return { encoding: e.name, file: file + e.ext, size: stat.size };
  }
  return null;
}

// Paths that belong to the scheduling server: its REST interface and the links it hands out.
const API_PATHS = /^\/(api|calendar|exports|releases)\//;

/**
 * Forwards a request to the stand-in as it is. An upstream that breaks the connection breaks the
 * browser's too, so the client sees what it would see from the server itself.
 */
function proxy(target: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
  const upstream = http.request(
    {
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => res.destroy());
  res.on('close', () => upstream.destroy());
  req.pipe(upstream);
}

/**
 * Serves a built web client; unknown paths get index.html so reloads land in the app. With
 * `apiTarget`, the scheduling server's paths are forwarded to it, so that the client and the
 * server share one origin, as a deployed web client does with its service.
 */
export async function serveStatic(
  root: string,
  port: number,
  host = '127.0.0.1',
  opts: { apiTarget?: string } = {},
) {
  const base = path.resolve(root);
  const target = opts.apiTarget ? new URL(opts.apiTarget) : null;
  // Read again when the build changes under a running server (the e2e runner builds after start).
  let policy = { mtimeMs: -1, value: '' };
  const securityHeaders = async (): Promise<Record<string, string>> => {
    const index = path.join(base, 'index.html');
    const stat = await fs.stat(index).catch(() => null);
    if (stat && stat.mtimeMs !== policy.mtimeMs) {
      policy = {
        mtimeMs: stat.mtimeMs,
        value: contentSecurityPolicy(await fs.readFile(index, 'utf8'), target?.origin),
      };
    }
    return {
      'content-security-policy': policy.value || contentSecurityPolicy('', target?.origin),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    };
  };
  const server = http.createServer(async (req, res) => {
    if (target && API_PATHS.test(req.url ?? '')) {
      proxy(target, req, res);
      return;
    }
    try {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.resolve(base, '.' + urlPath);
      // Never serve outside the build folder.
      if (file !== base && !file.startsWith(base + path.sep)) file = path.join(base, 'index.html');
      let stat = await fs.stat(file).catch(() => null);
      if (!stat || stat.isDirectory()) {
        file = path.join(base, 'index.html');
        stat = await fs.stat(file);
      }
      const packed = await encoded(file, String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        ...(await securityHeaders()),
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'content-length': packed?.size ?? stat.size,
        'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
        vary: 'accept-encoding',
        ...(packed && { 'content-encoding': packed.encoding }),
      });
      createReadStream(packed?.file ?? file).pipe(res);
    } catch {
      res.writeHead(404, await securityHeaders().catch(() => ({}))).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const addr = server.address();
  const actualPort = typeof addr === 'object' && addr ? addr.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
