// Browser tests: builds the web client against a stand-in started with its test controls,
// serves it on loopback, and runs e2e/*.test.ts one file at a time in headless Chromium.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, E2E_OUT_DIR, e2eAppPort, e2eAppUrl } from './buildWeb';
import { serveStatic } from './static';
import { newControlSecret, startServer } from '../server/src/main';

const root = path.resolve(__dirname, '..');
const apiPort = Number(process.env.E2E_API_PORT ?? 4610);

async function run() {
  // The client is served with the server's paths forwarded, so both share one origin, and the
  // server's links point there too. Only this run and its test files know the controls' secret.
  const secret = newControlSecret();
  const api = await startServer({
    port: apiPort,
    host: '127.0.0.1',
    testControls: { secret },
    publicUrl: e2eAppUrl(),
  });
  const app = await serveStatic(E2E_OUT_DIR, e2eAppPort(), '127.0.0.1', { apiTarget: api.url });
  // The same build and address as `buildWeb.ts e2e`, so a build made ahead (npm test) is reused.
  if (!process.env.E2E_SKIP_BUILD) await buildWeb(E2E_OUT_DIR, e2eAppUrl());
  const only = process.argv.slice(2);
  const files = (
    only.length ? only : readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.test.ts'))
  )
    .map((f) => (f.startsWith('e2e/') ? f : path.join('e2e', f)))
    .sort();
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, E2E_APP_URL: app.url, E2E_API_URL: api.url, E2E_CONTROL_SECRET: secret },
      },
    );
    child.on('exit', (c) => resolve(c ?? 1));
  });
  await app.close();
  await api.close();
  process.exit(code);
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
