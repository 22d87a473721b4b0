import { controlHeaders } from '../server/src/main';

/** Where the stand-in runs, and the secret its test controls were started with. */
export interface ControlledServer {
  url: string;
  secret: string;
}

/** The stand-in's test controls (server/README.md). */
export async function control(api: ControlledServer, route: string, body?: unknown): Promise<void> {
  const headers: Record<string, string> = controlHeaders(api.secret);
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${api.url}/__test${route}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${route} failed: ${res.status}`);
  await res.arrayBuffer();
}

/** Fresh demo data, everybody signed out, and the given added latency on every API answer. */
export async function resetWithLatency(api: ControlledServer, latencyMs: number): Promise<void> {
  await control(api, '/reset');
  await control(api, '/latency', { ms: latencyMs });
}
