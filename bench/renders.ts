// Renders while idle: the home tab's render-count test (src/screens/HomeScreen.test.tsx) writes what it
// counted to a file when NZ_BENCH_RENDERS names one. Fake timers make the counts deterministic.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TEST_FILE = 'src/screens/HomeScreen.test.tsx';
const TEST_NAME = 'clocked in for 60 s';

export interface RenderCounts {
  tab: number;
  liveRing: number;
  /** Whether the test itself passed (its limits are the goals). */
  passed: boolean;
}

export function countRenders(outFile: string): Promise<RenderCounts> {
  rmSync(outFile, { force: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['jest', TEST_FILE, '-t', TEST_NAME, '--silent'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, NZ_BENCH_RENDERS: outFile },
    });
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        const counts = JSON.parse(readFileSync(outFile, 'utf8')) as { tab: number; liveRing: number };
        resolve({ ...counts, passed: code === 0 });
      } catch {
        reject(new Error(`the render-count test wrote no counts (exit ${code}):\n${errors.slice(-2000)}`));
      }
    });
  });
}
