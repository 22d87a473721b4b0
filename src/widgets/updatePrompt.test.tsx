/*
 * Runs UpdateChecker.check with the real overlayUpdatePrompt drawing into a rendered overlay host,
 * and checks what appears and which links the launcher was asked to open. The runCheck helper
 * holds back the release answer until the check has started, so a test can have the frame
 * disappear in between. An optional release should give a banner, a required one a dialog, and
 * everything else nothing.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import { overlayUpdatePrompt } from './updatePrompt';
import { renderOverlayHost } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { AppUpdate } from '../api/models/requests';
import { UpdateChecker } from '../services/updateChecker';

const DOWNLOAD = 'https://downloads.example.fi/zovizi-2.1.0.apk';
const SENTENCE = 'Versio 2.1.0 on pakollinen päivitys. Lataa ja asenna se jatkaaksesi.';

/**
 * By default the release is newer but optional, without notes and with a valid link. It is built
 * through fromJson, so the tests also pass through the model's parsing.
 */
function release(
  o: { available?: boolean; required?: boolean; notes?: string | null; url?: string } = {},
): AppUpdate {
  return AppUpdate.fromJson({
    version: '2.1.0',
    build: 461500,
    notes: o.notes ?? null,
    download_url: o.url ?? DOWNLOAD,
    page_url: 'https://example.fi/zovizi',
    update_available: o.available ?? true,
    update_required: o.required ?? false,
  });
}

function setup() {
  const { overlay, urlLauncher } = renderOverlayHost();
  return { overlay, urlLauncher };
}

/**
 * The default normalizer trims and collapses whitespace, which would hide a missing line break in
 * the dialog text.
 */
const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

type Answer = AppUpdate | null | Error;

async function runCheck(answer: Answer, opts: { leaveBeforeAnswer?: boolean } = {}) {
  const { overlay, urlLauncher } = setup();
  let shown = true;
  // A placeholder until latestRelease is called. The check has to make that call before its first
  // wait; otherwise the answer below would go nowhere and the check would stay pending.
  let answerNow: () => void = () => undefined;
  const api = {
    latestRelease: jest.fn(
      () =>
        new Promise<AppUpdate | null>((resolve, reject) => {
          answerNow = () => (answer instanceof Error ? reject(answer) : resolve(answer));
        }),
    ),
  };
  // Not awaited, because a required release opens a dialog that has no way to close. It is
  // returned inside an object, since an async function returning the bare promise would wait for
  // it.
  const done = UpdateChecker.check(
    {
      prompt: overlayUpdatePrompt(overlay),
      urlLauncher,
      serverAddress: 'https://api.norvuzovizi.fi',
      // Read at the moment the check asks, so the change below takes effect while the request is
      // still open.
      isMounted: () => shown,
    },
    api,
  );
  if (opts.leaveBeforeAnswer) shown = false;
  await act(async () => {
    answerNow();
    // Gives the check's continuation a turn inside act, so that what it shows is drawn there.
    await Promise.resolve();
  });
  return { urlLauncher, done, api };
}

describe('UpdateChecker.check', () => {
  test.each<[string, Answer, { leaveBeforeAnswer?: boolean }]>([
    ['no release', null, {}],
    ['no newer release, even when marked required', release({ available: false, required: true }), {}],
    ['a failed request', new ApiException(0, 'Ei yhteyttä palvelimeen.'), {}],
    ['an unreadable answer', new TypeError('AppUpdate.version: expected a string'), {}],
    ['a banner-worthy release when the frame is gone', release(), { leaveBeforeAnswer: true }],
    ['a required release when the frame is gone', release({ required: true }), { leaveBeforeAnswer: true }],
  ])('%s shows nothing and does not fail', async (_, answer, opts) => {
    const { done } = await runCheck(answer, opts);
    // Even a rejected request must leave the check fulfilled, with no value.
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByText(/on saatavilla/)).toBeNull();
    expect(screen.queryByText('Päivitys tarvitaan')).toBeNull();
  });

  test('a newer release is offered in a banner with both actions', async () => {
    await runCheck(release());
    expect(await screen.findByText('Uusi versio 2.1.0 on saatavilla.')).toBeOnTheScreen();
    expect(
      screen.getByTestId('icon-cellphone-arrow-down', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Myöhemmin')).toBeOnTheScreen();
    expect(screen.getByText('Lataa')).toBeOnTheScreen();
    expect(screen.queryByText('Päivitys tarvitaan')).toBeNull();
  });

  // Both actions hide the banner, but only "Lataa" goes on to the launcher, hence the empty list
  // for "Myöhemmin".
  test.each([
    ['Myöhemmin', []],
    ['Lataa', [DOWNLOAD]],
  ])('the banner action "%s" hides the banner and opens %j', async (action, opened) => {
    const { urlLauncher } = await runCheck(release());
    fireEvent.press(await screen.findByText(action));
    await waitFor(() => expect(screen.queryByText('Uusi versio 2.1.0 on saatavilla.')).toBeNull());
    expect(urlLauncher.requested).toEqual(opened);
  });

  // Notes follow the fixed sentence after one empty line and keep their own line breaks; null
  // notes add nothing.
  test.each([
    ['without notes', null, SENTENCE],
    [
      'with notes',
      'Korjaa leimauksen.\nUusi kalenteri.',
      `${SENTENCE}\n\nKorjaa leimauksen.\nUusi kalenteri.`,
    ],
  ])('a required release %s blocks with the dialog text', async (_, notes, text) => {
    await runCheck(release({ required: true, notes }));
    expect(await screen.findByText('Päivitys tarvitaan')).toBeOnTheScreen();
    // Exact text: the empty line before the notes matters.
    expect(screen.getByText(text, { normalizer: exact })).toBeOnTheScreen();
    expect(screen.queryByText(/on saatavilla/)).toBeNull();
  });

  test('"Lataa päivitys" opens the download and the dialog stays', async () => {
    const { urlLauncher } = await runCheck(release({ required: true }));
    fireEvent.press(await screen.findByText('Lataa päivitys'));
    await waitFor(() => expect(urlLauncher.requested).toEqual([DOWNLOAD]));
    // The second press shows that the button still works after a download has been opened: the
    // same link is requested twice.
    fireEvent.press(screen.getByText('Lataa päivitys'));
    await waitFor(() => expect(urlLauncher.requested).toEqual([DOWNLOAD, DOWNLOAD]));
    expect(screen.getByText('Päivitys tarvitaan')).toBeOnTheScreen();
  });

  // None of these links uses https. The last has the same host as the accepted download, so the
  // host alone does not let a link through.
  test.each([
    ['the banner', false, 'Lataa', 'javascript:fetch("//evil.example/"+localStorage.token)'],
    ['the required dialog', true, 'Lataa päivitys', 'intent://x#Intent;end'],
    ['the required dialog', true, 'Lataa päivitys', 'http://downloads.example.fi/app.apk'],
  ])(
    'a download link the gate refuses: %s keeps its button, which says so and opens nothing (%s)',
    async (_, required, action, url) => {
      const { urlLauncher } = await runCheck(release({ required, url }));
      fireEvent.press(await screen.findByText(action));
      expect(
        await screen.findByText('Palvelimen antama latauslinkki ei kelpaa, eikä sitä avattu.'),
      ).toBeOnTheScreen();
      // The launcher records each request, so an empty list shows the link was stopped before
      // reaching it.
      expect(urlLauncher.requested).toEqual([]);
    },
  );

  test('a launcher that fails is not reported and leaves the dialog', async () => {
    const { urlLauncher } = await runCheck(release({ required: true }));
    // Set after the check has finished, so it is the opening of the link that fails and not the
    // check.
    urlLauncher.outcome = new Error('no handler');
    fireEvent.press(await screen.findByText('Lataa päivitys'));
    await waitFor(() => expect(urlLauncher.requested).toEqual([DOWNLOAD]));
    expect(screen.getByText('Päivitys tarvitaan')).toBeOnTheScreen();
  });
});
