/** The stand-in's test controls (server/README.md). */
export async function control(apiUrl: string, route: string, body?: unknown): Promise<void> {
  const res = await fetch(`${apiUrl}/__test${route}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${route} failed: ${res.status}`);
  await res.arrayBuffer();
}

/** Fresh demo data, everybody signed out, and the given added latency on every API answer. */
export async function resetWithLatency(apiUrl: string, latencyMs: number): Promise<void> {
  await control(apiUrl, '/reset');
  await control(apiUrl, '/latency', { ms: latencyMs });
}
