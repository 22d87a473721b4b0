/*
 * Checks how outcomes of background sends are stored, added up, handed out once per owner and
 * turned into messages. The store tests run `BackgroundSentNotices` over an in-memory store and
 * read its key directly to see that `take` leaves nothing behind; the last table covers
 * `backgroundSentMessages` by itself.
 */
import { BACKGROUND_SENT_KEY, BackgroundSentNotices, backgroundSentMessages } from './backgroundNotice';
import { MemoryStore } from '../platform/memoryStore';

/**
 * The two owners differ only in the last character; owners are compared as whole texts.
 */
const A = 'https://norvu.example#1';
const B = 'https://norvu.example#2';

describe('the notice of a background send', () => {
  test('adds up the runs of one owner and is handed out once', async () => {
    const store = new MemoryStore();
    const notices = new BackgroundSentNotices(store);
    await notices.record(A, { sent: 2, rejected: [] });
    await notices.record(A, { sent: 1, rejected: ['Ei avointa leimausta.'] });
    // 2 and 1 add up to 3, and the refusal from the second run is kept beside the sum.
    await expect(notices.take(A)).resolves.toEqual({ sent: 3, rejected: ['Ei avointa leimausta.'] });
    await expect(notices.take(A)).resolves.toBeNull();
    await expect(store.read(BACKGROUND_SENT_KEY)).resolves.toBeNull();
  });

  test('a record and a take started together never lose the record', async () => {
    const notices = new BackgroundSentNotices(new MemoryStore());
    // Neither call waits for the other here. The shared serial line runs the take after the whole
    // record; interleaved, the take could read an empty store and return null.
    const [, first] = await Promise.all([notices.record(A, { sent: 1, rejected: [] }), notices.take(A)]);
    expect(first).toEqual({ sent: 1, rejected: [] });
  });

  // Each seed leaves something that `take` must not show. The last one is valid JSON but has no
  // owner and holds its count as text, so decoding rejects it.
  test.each([
    ['another owner’s notice', (n: BackgroundSentNotices) => n.record(B, { sent: 1, rejected: [] })],
    [
      'an unreadable value',
      async (_n: BackgroundSentNotices, s: MemoryStore) => s.makeUnreadable(BACKGROUND_SENT_KEY),
    ],
    [
      'text that is not a notice',
      (_n: BackgroundSentNotices, s: MemoryStore) => s.write(BACKGROUND_SENT_KEY, '{"sent":"2"}'),
    ],
  ])('%s shows nothing and is cleared', async (_name, seed) => {
    const store = new MemoryStore();
    const notices = new BackgroundSentNotices(store);
    await seed(notices, store);
    await expect(notices.take(A)).resolves.toBeNull();
    await expect(store.read(BACKGROUND_SENT_KEY)).resolves.toBeNull();
  });

  test('a new owner’s record replaces what another owner was never shown', async () => {
    const notices = new BackgroundSentNotices(new MemoryStore());
    await notices.record(B, { sent: 4, rejected: ['x'] });
    await notices.record(A, { sent: 1, rejected: [] });
    // The count is 1 and not 5: another owner's sum and refusals are dropped, not carried over.
    await expect(notices.take(A)).resolves.toEqual({ sent: 1, rejected: [] });
  });
});

// One punch and several have separate wordings, and a count of 0 adds no message about sending, so
// the third case yields only its two refusals, in their stored order.
test.each([
  [{ sent: 1, rejected: [] }, ['Taustalla lähetettiin 1 tallennettu leimaus. Esihenkilö tarkistaa ajan.']],
  [{ sent: 3, rejected: [] }, ['Taustalla lähetettiin 3 tallennettua leimausta. Esihenkilö tarkistaa ajat.']],
  [
    { sent: 0, rejected: ['Vuoro on jo leimattu.', 'Ei avointa leimausta.'] },
    [
      'Tallennettu leimaus hylättiin: Vuoro on jo leimattu.',
      'Tallennettu leimaus hylättiin: Ei avointa leimausta.',
    ],
  ],
])('the messages for %j', (outcome, texts) => {
  const messages = backgroundSentMessages(outcome);
  expect(messages.map((m) => m.text)).toEqual(texts);
  // Refusals stay 8 s, as they do when sent from the home tab.
  for (const m of messages) expect(m.durationMs).toBe(m.text.startsWith('Tallennettu') ? 8000 : undefined);
});
