// The web client's origin sends a content security policy that the client runs under, refuses to
// be framed, and a page cannot reach the stand-in's test controls.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API_URL, APP_URL, open, sharedBrowser, signIn, takePolicyViolations } from './support';
import { controlHeaders } from '../server/src/main';

const browser = sharedBrowser();

const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values] as const),
  );

test('the page and its scripts come with the security headers', async () => {
  const { page } = await browser.newPage();
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.url());
  });
  const doc = await page.goto(APP_URL);
  assert.ok(doc);
  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).waitFor();
  assert.ok(scripts.length > 0);
  for (const res of [doc, await page.request.get(scripts[0])]) {
    const h = res.headers();
    assert.equal(h['x-content-type-options'], 'nosniff');
    assert.equal(h['x-frame-options'], 'DENY');
    const policy = directives(h['content-security-policy'] ?? '');
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    // No eval and no inline script other than by hash.
    for (const source of policy.get('script-src') ?? []) {
      assert.match(source, /^('self'|'sha256-[A-Za-z0-9+/=]+')$/);
    }
  }
});

test('signing in and going through the tabs reports no policy violation', async () => {
  const { page } = await browser.newPage();
  await open(page);
  await signIn(page, 'mikko@demo.norvu.fi', 'demo1234');
  for (const tab of ['Zovizi', 'Avoimet', 'Toiveet', 'Etusivu']) {
    await page.getByRole('button', { name: tab, exact: true }).click();
  }
  // The typefaces came through the policy.
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').length;
  });
  assert.ok(loaded > 0);
  assert.deepEqual(takePolicyViolations(), []);
});

test('another page may not frame the client', async () => {
  const { page } = await browser.newPage();
  await page.goto(`${API_URL}/api/v1/app/latest?platform=android&build=1`);
  await page.setContent(`<iframe src="${APP_URL}"></iframe>`);
  await page.waitForTimeout(500);
  const framed = page.frames().find((f) => f.url().startsWith(APP_URL));
  const loaded = framed ? await framed.evaluate(() => document.body?.innerHTML ?? '').catch(() => '') : '';
  assert.equal(loaded.includes('root'), false);
  // The refusal is itself a report of the policy, expected here.
  assert.ok(takePolicyViolations().some((v) => /frame-ancestors/.test(v)));
});

test('a page cannot call the test controls, even knowing the secret', async () => {
  const { page } = await browser.newPage();
  await open(page);
  const outcome = await page.evaluate(
    async ([url, headers]) =>
      fetch(`${url}/__test/state`, { headers }).then(
        (r) => `answered ${r.status}`,
        () => 'refused',
      ),
    [API_URL, controlHeaders(process.env.E2E_CONTROL_SECRET ?? '')] as const,
  );
  assert.equal(outcome, 'refused');
  // The client's own origin does not forward them: the path is just another page of the client.
  const through = await page.request.get(`${APP_URL}/__test/state`);
  assert.match(through.headers()['content-type'] ?? '', /^text\/html/);
});
