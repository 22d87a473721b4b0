// Sending the offline queue, in Node: the real OfflineClock, VivoveDed and ApiClient against the
// stand-in, with the in-memory store counting what is written.
import { type ControlledServer, resetWithLatency } from './control';
import { median } from './stats';
import { ApiClient } from '../src/api/apiClient';
import { VivoveDed } from '../src/api/vivoveDed';
import { MemoryStore } from '../src/platform/memoryStore';
import { utf8Length } from '../src/platform/secureStore';
import { encodeQueue, type NewPunch, OfflineClock } from '../src/services/offlineClock';

export const PUNCHES = 100;
const EMAIL = 'mikko@demo.norvu.fi';
const PASSWORD = 'demo1234';

export interface PunchRun {
  /** Time to send the whole queue. */
  elapsedMs: number;
  /** Median time of one API call at this latency, measured just before. */
  roundTripMs: number;
  sent: number;
  rejected: number;
  /** What the store was given while sending, and how many writes. */
  bytesWritten: number;
  writes: number;
  /** The stored queue before sending: one write of all of it. */
  queueBytes: number;
}

/** Punches in and out by turns, a few minutes apart, ending well before now, with a position each. */
function punches(company: string, now: number): NewPunch[] {
  return Array.from({ length: PUNCHES }, (_, i) => ({
    owner: null,
    company,
    kind: i % 2 === 0 ? 'in' : 'out',
    at: new Date(now - (PUNCHES - i) * 3 * 60_000),
    shift_id: null,
    lat: 60.1699 + i * 1e-5,
    lng: 24.9384 - i * 1e-5,
    note: i % 2 === 1 ? 'Leimattu ilman yhteyttä' : null,
  }));
}

export async function sendQueue(server: ControlledServer, latencyMs: number): Promise<PunchRun> {
  await resetWithLatency(server, latencyMs);
  const apiUrl = server.url;
  const client = new ApiClient({ baseUrl: apiUrl });
  const api = new VivoveDed(client);
  const { token, profile } = await api.login(EMAIL, PASSWORD, 'bench');
  client.token = token;
  const slug = profile.memberships[0].company.slug;

  const trips: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await api.clock(slug);
    trips.push(performance.now() - t);
  }

  const store = new MemoryStore();
  const clock = new OfflineClock(store);
  clock.owner = `${apiUrl}#${profile.user.id}`;
  await clock.load();
  for (const p of punches(slug, Date.now())) await clock.add(p);
  const queueBytes = utf8Length(encodeQueue(clock.punches));
  const before = store.writes.length;

  const t0 = performance.now();
  const result = await clock.flush(api);
  const elapsedMs = performance.now() - t0;
  const during = store.writes.slice(before);
  return {
    elapsedMs,
    roundTripMs: median(trips),
    sent: result.sent,
    rejected: result.rejected.length,
    bytesWritten: during.reduce((n, w) => n + w.bytes, 0),
    writes: during.length,
    queueBytes,
  };
}
