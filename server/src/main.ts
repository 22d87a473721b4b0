import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import type { Release, ServerOptions } from './context';
import { DEFAULT_DEMO_PASSWORD } from './seed';

export { buildServer } from './app';
export type { Release, ServerOptions } from './context';
export { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';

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
  const app = await buildServer(rest);
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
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

/** The settings of the environment: PORT, HOST, NZ_DEMO_PASSWORD, NZ_TEST_CONTROLS, NZ_RELEASE_*. */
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
    demoPassword: env.NZ_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    testControls: env.NZ_TEST_CONTROLS === '1',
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
