// One command for a newcomer: builds the web client against the stand-in, starts the stand-in
// with its demo data on loopback, serves the client and prints where to go. Ctrl-C stops both.
import path from 'node:path';

import { buildWeb } from './buildWeb';
import { serveStatic } from './static';
import { startServer } from '../server/src/main';
import { DEMO_ACCOUNTS } from '../server/src/seed';

const root = path.resolve(__dirname, '..');
const host = process.env.DEMO_HOST ?? '127.0.0.1';
const apiPort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.DEMO_WEB_PORT ?? 8080);
const password = process.env.NZ_DEMO_PASSWORD ?? 'demo1234';

async function run() {
  const outDir = path.join(root, 'artifacts', 'web-demo');
  // Links handed out point at the client's origin, which forwards them to the server.
  const publicUrl =
    process.env.NZ_PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${appPort}`;
  const api = await startServer({ port: apiPort, host, demoPassword: password, publicUrl });
  // The client's origin forwards the server's paths, so the browser talks to one origin.
  const app = await serveStatic(outDir, appPort, host, { apiTarget: api.url });
  console.log(`Building the web client against ${app.url} …`);
  await buildWeb(outDir, app.url);
  console.log('');
  console.log(`Norvu Zovizi demo: open ${app.url}`);
  console.log(`Stand-in server:   ${api.url}`);
  console.log(`Demo accounts (password "${password}"):`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(28)} ${a.name} – ${a.companies.join(', ')}`);
  console.log('Ctrl-C stops both.');
  const stop = async () => {
    await Promise.allSettled([app.close(), api.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
