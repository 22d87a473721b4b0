import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import type { Release, ServerOptions } from './context';
import { isLoopback, SECRET_HEADER } from './routes/testControls';
import { DEFAULT_DEMO_PASSWORD } from './seed';

export { buildServer } from './app';
export type { Release, ServerOptions } from './context';
export { DEFAULT_LIMITS } from './limits';
export { SECRET_HEADER } from './routes/testControls';
export { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';

/** A fresh secret for the test controls, made by whoever starts the server for tests. */
export function newControlSecret(): string {
  return randomBytes(24).toString('base64url');
}

/** The headers that a control request sends. */
export const controlHeaders = (secret: string) => ({ [SECRET_HEADER]: secret });

function refuseControlsOffLoopback(host: string): void {
  throw new Error(
    `Refusing to start: the test controls are served only on a loopback address ` +
      `(127.0.0.1, ::1 or localhost), and "${host}" is not one. Start without test controls, or listen on loopback.`,
  );
}

export interface RunningServer {
  /** The base address, e.g. http://127.0.0.1:8787; the REST interface is under its /api/v1. */
  url: string;
  close(): Promise<void>;
  /** Stops listening, so that connections are refused, and ends the open ones; the data stays. */
  suspend(): Promise<void>;
  /** Listens again at the same address. */
  resume(): Promise<void>;
}

/** Starts the stand-in on a port (0 picks a free one) and says where it listens. */
export async function startServer(
  opts: ServerOptions & { port?: number; host?: string } = {},
): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', ...rest } = opts;
  if (rest.testControls && !isLoopback(host)) refuseControlsOffLoopback(host);
  const app = await buildServer(rest);
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  // A name such as localhost could resolve elsewhere: what counts is the address bound.
  if (rest.testControls && !isLoopback(address.address)) {
    await app.close();
    refuseControlsOffLoopback(address.address);
  }
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let suspended = false;
  const resume = async () => {
    if (!suspended) return;
    await new Promise<void>((resolve, reject) => {
      app.server.once('error', reject);
      app.server.listen(address.port, address.address, () => {
        app.server.off('error', reject);
        resolve();
      });
    });
    suspended = false;
  };
  return {
    url: `http://${shownHost}:${address.port}`,
    close: async () => {
      await resume();
      await app.close();
    },
    suspend: async () => {
      if (suspended) return;
      suspended = true;
      const closed = new Promise<void>((resolve) => app.server.close(() => resolve()));
      app.server.closeAllConnections();
      await closed;
    },
    resume,
  };
}

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/**
 * The settings of the environment: PORT, HOST, NZ_DEMO_PASSWORD, NZ_TEST_CONTROLS with
 * NZ_TEST_CONTROL_SECRET, NZ_PUBLIC_URL, NZ_RELEASE_*.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions & { port: number; host: string } {
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`PORT must be a port number, not "${env.PORT}"`);
  let release: Release | null = null;
  if (env.NZ_RELEASE_VERSION) {
    const build = Number(env.NZ_RELEASE_BUILD);
    if (!env.NZ_RELEASE_BUILD || !Number.isInteger(build) || build < 0) {
      fail('NZ_RELEASE_BUILD must be an integer when NZ_RELEASE_VERSION is set');
    }
    release = {
      version: env.NZ_RELEASE_VERSION,
      build,
      notes: env.NZ_RELEASE_NOTES || undefined,
      required: env.NZ_RELEASE_REQUIRED === '1' || env.NZ_RELEASE_REQUIRED === 'true',
    };
  }
  const host = env.HOST || '127.0.0.1';
  // The secret's length, the loopback host and the public address are checked by startServer.
  let testControls: { secret: string } | undefined;
  if (env.NZ_TEST_CONTROLS === '1') {
    if (!env.NZ_TEST_CONTROL_SECRET) fail('NZ_TEST_CONTROLS=1 needs NZ_TEST_CONTROL_SECRET');
    testControls = { secret: env.NZ_TEST_CONTROL_SECRET };
  }
  return {
    port,
    host,
    demoPassword: env.NZ_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    testControls,
    publicUrl: env.NZ_PUBLIC_URL || undefined,
    release,
  };
}

async function main(): Promise<void> {
  const opts = optionsFromEnv(process.env);
  const server = await startServer(opts);
  process.stdout.write(
    `Norvu Zovizi stand-in server listening on ${server.url}` +
      `${opts.testControls ? ' (test controls on)' : ''}\n`,
  );
  if (!opts.publicUrl && (opts.host === '0.0.0.0' || opts.host === '::')) {
    process.stdout.write(
      'Links point to loopback: set NZ_PUBLIC_URL to the address that phones reach this server at.\n',
    );
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => fail(`Could not start the server: ${String(err)}`));
}
