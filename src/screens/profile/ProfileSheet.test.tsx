/*
 * Exercises the account actions of the signed-in frame and the sheets they open. A small component
 * runs the hook and passes its actions out, and the tests call them directly and then read the
 * dialogs, the launcher, the clipboard and the session. Several tests start an action without
 * awaiting it, since its promise may stay open until a dialog is answered. Others remove the
 * component halfway to check that an action which finishes late has no visible effect. The last
 * group renders the qualifications sheet alone under a fixed clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useAccountActions, type AccountActions } from './ProfileSheet';
import { AMBER, QualificationsSheet } from './QualificationsSheet';
import { membershipJson, pendingPunch, profileJson } from '../../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../../test/render';
import { ApiException } from '../../api/apiClient';
import { Qualification } from '../../api/models/account';
import { FakeClipboard } from '../../platform/clipboard';
import { serverLink, type SafeLink } from '../../platform/linkGate';
import { FakeUrlLauncher } from '../../platform/linking';
import type { Session } from '../../state/session';
import { AppTheme } from '../../theme/appTheme';

/**
 * The cast skips serverLink, so tests using CAL start after the link check. The tests that go
 * through serverLink or the profile sheet cover the check itself.
 */
const CAL = 'https://demo.norvuzovizi.fi/calendar/abc123.ics' as SafeLink;

/**
 * A hook runs only inside a component, so this one stands in for the frame. Removing it is how the
 * tests make the frame disappear.
 */
function Frame({
  onReady,
  openCompanyPicker,
}: {
  onReady: (a: AccountActions) => void;
  openCompanyPicker: () => void;
}) {
  const actions = useAccountActions(openCompanyPicker);
  useEffect(() => {
    onReady(actions);
  }, [actions, onReady]);
  return <Text>Kehys</Text>;
}

interface Setup {
  session?: Session;
  urlLauncher?: FakeUrlLauncher;
  clipboard?: FakeClipboard;
}

/**
 * Renders the frame and returns the actions as they were after the first render; actions handed
 * out by a later render do not reach the returned object.
 */
function setup(o: Setup = {}) {
  const session = o.session ?? makeTestSession({ profileJson: profileJson() });
  const openCompanyPicker = jest.fn();
  let actions: AccountActions | undefined;
  const view = renderWithProviders(
    <Frame
      openCompanyPicker={openCompanyPicker}
      onReady={(a) => {
        actions = a;
      }}
    />,
    { session, urlLauncher: o.urlLauncher, clipboard: o.clipboard },
  );
  // The effect that sets `actions` has run once rendering returns. The check fails early with a
  // clear message and also narrows the type for the code below.
  if (!actions) throw new Error('actions not ready');
  // Puts other content in place of Frame, which unmounts it and with it the hook that made the
  // actions.
  const leave = () => view.rerender(<Text>Muualla</Text>);
  return { ...view, actions, openCompanyPicker, leave };
}

/**
 * The punch belongs to the session's own owner, so it counts as the signed-in user's and not as
 * someone else's.
 */
const punch = (session: Session, kind: 'in' | 'out', minutesAgo: number) =>
  pendingPunch({ owner: session.punchOwner, kind, at: new Date(Date.now() - minutesAgo * 60_000) });

/** A session with two punches on the phone whose sending fails for want of a connection. */
function offlineSessionWithPunches() {
  // A function, so that each request gets its own rejected promise; one promise made in advance
  // could be reported as unhandled before it is used.
  const noConnection = () => Promise.reject(new ApiException(0, 'Ei yhteyttä palvelimeen.'));
  const logout = jest.fn(async () => undefined);
  const session = makeTestSession({
    profileJson: profileJson(),
    api: { clockIn: jest.fn(noConnection), clockOut: jest.fn(noConnection), logout },
  });
  // The clock-in comes before the clock-out, in the order they were made.
  session.offlineClock.punches = [punch(session, 'in', 90), punch(session, 'out', 10)];
  return { session, logout };
}

// Signing out first tries to send the queued punches and asks the user only if some are left.
describe('confirmLogout', () => {
  const WARNING =
    'Puhelimessa on 2 leimausta, joita ei ole vielä lähetetty. Ne säilyvät ja lähtevät, kun kirjaudut ' +
    'uudelleen tällä tunnuksella ja yhteys toimii.';

  // Dismissing the dialog must count as cancelling: only the explicit sign-out button may end the
  // session.
  test.each([
    ['Peruuta', false],
    ['a dismissed dialog', false],
    ['Kirjaudu ulos', true],
  ])('with punches left after the attempt, the answer %s → signed out: %s', async (answer, signedOut) => {
    const { session, logout } = offlineSessionWithPunches();
    const { actions } = setup({ session });
    let done: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited here, because it settles only after the dialog is
    // answered; awaiting it now would block the test.
    act(() => {
      done = actions.confirmLogout();
    });
    expect(await screen.findByText('Lähettämättömiä leimauksia')).toBeOnTheScreen();
    expect(screen.getByText(WARNING)).toBeOnTheScreen();
    // The dismissal presses the backdrop, which the Paper library's modal labels "Close modal".
    if (answer === 'a dismissed dialog') fireEvent.press(screen.getByLabelText('Close modal'));
    else fireEvent.press(within(screen.getByRole('button', { name: answer })).getByText(answer));
    // The answer has been given, so the action can now finish, and act applies the state changes
    // that follow.
    await act(() => done);
    expect(session.profile === null).toBe(signedOut);
    expect(logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // Signing out keeps unsent punches on the phone under their owner.
    expect(session.offlineClock.punches).toHaveLength(2);
  });

  test('when the attempt sends everything, it signs out at once without asking', async () => {
    // One mock serves both directions, so two calls mean that the clock-in and the clock-out were
    // both sent.
    const sent = jest.fn(async () => ({}));
    const session = makeTestSession({
      profileJson: profileJson(),
      api: { clockIn: sent, clockOut: sent, logout: jest.fn(async () => undefined) },
    });
    session.offlineClock.punches = [punch(session, 'in', 90), punch(session, 'out', 10)];
    const { actions } = setup({ session });
    // Can be awaited directly because no dialog is expected. If one did open, the promise would
    // stay pending and the test would time out.
    await act(() => actions.confirmLogout());
    expect(sent).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Lähettämättömiä leimauksia')).toBeNull();
    expect(session.profile).toBeNull();
  });

  test('a frame that is gone while the punches are being sent leaves the user signed in', async () => {
    // Does nothing until the clock-in request has started and put its own rejection here.
    let fail: () => void = () => undefined;
    const hanging = () =>
      new Promise((_, reject) => {
        fail = () => reject(new ApiException(0, 'Ei yhteyttä palvelimeen.'));
      });
    const session = makeTestSession({
      profileJson: profileJson(),
      api: { clockIn: jest.fn(hanging), logout: jest.fn(async () => undefined) },
    });
    // One clock-in is enough, and it is the only request left hanging.
    session.offlineClock.punches = [punch(session, 'in', 5)];
    const { actions, leave } = setup({ session });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = actions.confirmLogout();
    });
    // The frame goes away while the request is still open; only after that does the sending fail.
    leave();
    await act(async () => {
      fail();
      await done;
    });
    // With punches still unsent and no frame to ask in, the action has to stop: it neither signs
    // out nor opens the dialog.
    expect(session.profile).not.toBeNull();
    expect(screen.queryByText('Lähettämättömiä leimauksia')).toBeNull();
  });
});

describe('subscribeCalendar', () => {
  // The scheme is replaced by webcal, whatever its letter case, and the host, port and path stay.
  // The http link passes because its server uses http too; the profile sheet tests below show the
  // same kind of link refused for an https server.
  test.each([
    ['https://', 'https://cal.example.fi/a.ics', 'https://api.example.fi', 'webcal://cal.example.fi/a.ics'],
    [
      'upper-case HTTPS://',
      'HTTPS://cal.example.fi/a.ics',
      'https://api.example.fi',
      'webcal://cal.example.fi/a.ics',
    ],
    [
      'http:// from an http server',
      'http://127.0.0.1:8787/c.ics',
      'http://127.0.0.1:8787',
      'webcal://127.0.0.1:8787/c.ics',
    ],
  ])('a link beginning with %s (%s, server %s) is launched as %s', async (_, url, server, launched) => {
    const urlLauncher = new FakeUrlLauncher(true);
    const clipboard = new FakeClipboard();
    const { actions } = setup({ urlLauncher, clipboard });
    // serverLink may return null for a link it refuses. The links in this table are all accepted,
    // which the assertion relies on.
    await act(() => actions.subscribeCalendar(serverLink(url, server)!));
    expect(urlLauncher.requested).toEqual([launched]);
    // After a successful launch the clipboard must stay untouched, as copying is only the
    // fall-back.
    expect(clipboard.texts).toEqual([]);
    expect(screen.queryByText('Kalenterilinkki kopioitu')).toBeNull();
  });

  test('where a launch cannot be detected (the web), the link is copied and explained without a launch', async () => {
    // This launcher would answer true, but it cannot tell whether anything opened. The action
    // therefore has to skip the launch and not rely on that answer.
    const urlLauncher = new FakeUrlLauncher(true, { tellsIfOpened: false });
    const clipboard = new FakeClipboard();
    const { actions } = setup({ urlLauncher, clipboard });
    act(() => {
      void actions.subscribeCalendar(CAL);
    });
    expect(await screen.findByText('Kalenterilinkki kopioitu')).toBeOnTheScreen();
    expect(urlLauncher.requested).toEqual([]);
    expect(clipboard.texts).toEqual([CAL]);
  });

  // A launcher that answers false and one that throws must lead to the same fall-back, so both run
  // through one test.
  test.each([
    ['reports failure', false],
    ['throws', new Error('no calendar app')],
  ])(
    'when the launcher %s, the link as received goes to the clipboard and a dialog explains',
    async (_, outcome) => {
      const urlLauncher = new FakeUrlLauncher(outcome);
      const clipboard = new FakeClipboard();
      const { actions } = setup({ urlLauncher, clipboard });
      act(() => {
        void actions.subscribeCalendar(CAL);
      });
      expect(await screen.findByText('Kalenterilinkki kopioitu')).toBeOnTheScreen();
      expect(urlLauncher.requested).toEqual(['webcal://demo.norvuzovizi.fi/calendar/abc123.ics']);
      // The launcher was given the webcal form, but the clipboard gets the link unchanged with
      // https.
      expect(clipboard.texts).toEqual([CAL]);
      // The pattern is tied only to the end of the text, so it checks the closing advice and
      // leaves the wording before it open.
      expect(
        screen.getByText(/Zovizi päivittyvät kalenteriin automaattisesti\. Älä jaa linkkiä muille\.$/),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByText('OK'));
      // The dialog may take a moment to close after the press, so the test waits for its text to
      // disappear.
      await waitFor(() => expect(screen.queryByText('Kalenterilinkki kopioitu')).toBeNull());
    },
  );

  test('a clipboard that refuses is not reported as copied; the link is shown instead', async () => {
    const clipboard = new FakeClipboard();
    // Makes the copy fail after the launch has already failed. The link itself must then be on
    // screen, so that the user can still get at it.
    clipboard.failure = new Error('denied');
    const { actions } = setup({ urlLauncher: new FakeUrlLauncher(false), clipboard });
    act(() => {
      void actions.subscribeCalendar(CAL);
    });
    expect(await screen.findByText(CAL)).toBeOnTheScreen();
    expect(screen.queryByText('Kalenterilinkki kopioitu')).toBeNull();
  });

  test('nothing is copied or shown when the frame is gone before the launch fails', async () => {
    let refuse: (v: boolean) => void = () => undefined;
    const urlLauncher = new FakeUrlLauncher();
    // Holds the launch open until the test calls `refuse`, which leaves time to remove the frame
    // in between.
    urlLauncher.open = () => new Promise<boolean>((resolve) => (refuse = resolve));
    const clipboard = new FakeClipboard();
    const { actions, leave } = setup({ urlLauncher, clipboard });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = actions.subscribeCalendar(CAL);
    });
    leave();
    await act(async () => {
      // A false answer would normally start the copying; with the frame gone it must not touch the
      // clipboard.
      refuse(false);
      await done;
    });
    expect(clipboard.texts).toEqual([]);
    expect(screen.queryByText('Kalenterilinkki kopioitu')).toBeNull();
  });
});

describe('openProfile', () => {
  const second = membershipJson({ company: { slug: 'leipomo', name: 'Leipomo Oy', location_label: null } });

  // The session built from `json` replaces one passed in the options. The sign-out row appears in
  // each profile, so finding it means the sheet is open.
  async function open(json: Record<string, unknown>, o: Setup = {}) {
    const view = setup({ ...o, session: makeTestSession({ profileJson: json }) });
    act(() => {
      void view.actions.openProfile();
    });
    await screen.findByText('Kirjaudu ulos');
    return view;
  }

  test('the header names the employee, the job and workplace, the e-mail and the version', async () => {
    await open(profileJson());
    expect(screen.getByText('Anna Virtanen')).toBeOnTheScreen();
    expect(screen.getByText('Barista · Kahvila Aamu')).toBeOnTheScreen();
    expect(screen.getByText('anna@example.fi · versio 2.0.0')).toBeOnTheScreen();
  });

  test('without a position the second line is the workplace alone', async () => {
    // Copies the fixture's employee and clears only the position, so the other employee fields
    // stay filled in.
    const m = membershipJson();
    const employee = { ...(m.employee as Record<string, unknown>), position: null };
    await open(profileJson({ memberships: [membershipJson({ employee })] }));
    // The text must match in full, so a leftover separator dot before the workplace would fail the
    // test.
    expect(screen.getByText('Kahvila Aamu')).toBeOnTheScreen();
  });

  // The rows that depend on the membership. Each case checks the expected ones as present and the
  // others as absent. Strings match whole texts, so the plain qualifications row is not confused
  // with the one that ends in "(tarkista)".
  const rows = [
    'Omat pätevyydet',
    'Omat pätevyydet (tarkista)',
    'Lisää vuorot kalenteriin',
    'Vaihda työpaikkaa',
  ];

  // The overrides change the first membership and `more` adds further ones. Cases about other rows
  // set calendar_url to null, because the fixture's own link would add the calendar row. The
  // expired card ended in 2001, so the result does not depend on the day the tests run.
  test.each<[string, Record<string, unknown>, Record<string, unknown>[], string[]]>([
    ['one membership, no calendar, no cards', { calendar_url: null }, [], []],
    ['a calendar link', {}, [], ['Lisää vuorot kalenteriin']],
    ['a script as the calendar link', { calendar_url: 'javascript:alert(1)' }, [], []],
    ['an http calendar link from an https server', { calendar_url: 'http://x.fi/c.ics' }, [], []],
    ['a webcal calendar link from the server', { calendar_url: 'webcal://x.fi/c.ics' }, [], []],
    [
      'valid cards only',
      {
        calendar_url: null,
        qualifications: [{ name: 'Hygieniapassi', valid_until: null, identifier: null }],
      },
      [],
      ['Omat pätevyydet'],
    ],
    [
      'an expired card',
      { calendar_url: null, qualifications: [{ name: 'EA1', valid_until: '2001-01-01', identifier: null }] },
      [],
      ['Omat pätevyydet (tarkista)'],
    ],
    ['two memberships', { calendar_url: null }, [second], ['Vaihda työpaikkaa']],
  ])('%s: rows shown', async (_, overrides, more, expected) => {
    await open(profileJson({ memberships: [membershipJson(overrides), ...more] }));
    for (const r of rows) {
      if (expected.includes(r)) expect(screen.getByText(r)).toBeOnTheScreen();
      else expect(screen.queryByText(r)).toBeNull();
    }
    expect(screen.getByText('Kirjaudu ulos')).toBeOnTheScreen();
  });

  test('a row closes the sheet and then runs its action', async () => {
    const view = await open(profileJson({ memberships: [membershipJson(), second] }));
    fireEvent.press(screen.getByText('Vaihda työpaikkaa'));
    // The action runs only after the sheet has closed, hence the wait before checking that the
    // sheet is gone.
    await waitFor(() => expect(view.openCompanyPicker).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Kirjaudu ulos')).toBeNull();
  });

  test('the calendar row hands the webcal link to the launcher', async () => {
    const urlLauncher = new FakeUrlLauncher(true);
    await open(profileJson(), { urlLauncher });
    fireEvent.press(screen.getByText('Lisää vuorot kalenteriin'));
    // Goes the whole way from the profile's JSON to the launcher: the link passes the check, the
    // row appears, and its press requests the webcal form.
    await waitFor(() =>
      expect(urlLauncher.requested).toEqual(['webcal://demo.norvuzovizi.fi/calendar/abc123.ics']),
    );
  });

  test('the qualifications row opens the list of cards', async () => {
    // No end date together with an identifier, so the card's line must join both parts with a dot.
    const qualifications = [{ name: 'Hygieniapassi', valid_until: null, identifier: 'HP-77' }];
    await open(profileJson({ memberships: [membershipJson({ qualifications })] }));
    fireEvent.press(screen.getByText('Omat pätevyydet'));
    expect(
      await screen.findByText('Esihenkilö päivittää tiedot. Kerro uusitusta kortista esihenkilölle.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Toistaiseksi voimassa · HP-77')).toBeOnTheScreen();
    expect(screen.queryByText('Kirjaudu ulos')).toBeNull();
  });
});

describe('QualificationsSheet', () => {
  // The tests in this group freeze the clock; without this the fake timers would carry over to the
  // next test.
  afterEach(() => jest.useRealTimers());

  const theme = AppTheme.light;
  // Now: 12.00 on Tuesday 10 March 2026, Helsinki.
  const NOW = new Date(2026, 2, 10, 12, 0);

  // The end date itself still counts as valid, though with a warning. From 10 March there are 21
  // days to the end of the month and 30 in April, so 8 May is 59 days away and still warns, while
  // 10 May, at 61, does not.
  test.each([
    ['no end date', null, null, 'Toistaiseksi voimassa', 'check-decagram', theme.colors.primary],
    ['a number', null, 'TT-1', 'Toistaiseksi voimassa · TT-1', 'check-decagram', theme.colors.primary],
    ['ends today', '2026-03-10', null, 'Voimassa 10.3.2026 asti', 'alert', AMBER],
    [
      'ended yesterday',
      '2026-03-09',
      'EA-9',
      'Vanhentunut 9.3.2026 · EA-9',
      'alert-circle',
      theme.colors.error,
    ],
    ['ends in 59 days', '2026-05-08', null, 'Voimassa 8.5.2026 asti', 'alert', AMBER],
    [
      'ends in 61 days',
      '2026-05-10',
      null,
      'Voimassa 10.5.2026 asti',
      'check-decagram',
      theme.colors.primary,
    ],
  ])('%s', (_, validUntil, identifier, subtitle, icon, color) => {
    // The clock is set before rendering, because the sheet compares the end date with the current
    // day.
    jest.useFakeTimers({ now: NOW });
    const q = Qualification.fromJson({ name: 'Kortti', valid_until: validUntil, identifier });
    renderWithProviders(<QualificationsSheet qualifications={[q]} />);
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // The icon's colour is checked along with its name, as the two together show whether a card is
    // valid, ending soon or expired.
    expect(screen.getByTestId(`icon-${icon}`).props.color).toBe(color);
  });

  // Validity changes with the calendar day and not 24 hours after some moment: at 23.59 the card
  // still holds, and one second past midnight it has expired.
  test.each([
    ['the last minute of the day', new Date(2026, 2, 10, 23, 59), 'Voimassa 10.3.2026 asti'],
    ['the next midnight', new Date(2026, 2, 11, 0, 0, 1), 'Vanhentunut 10.3.2026'],
  ])('a card valid until a date, at %s', (_, now, subtitle) => {
    jest.useFakeTimers({ now });
    const q = Qualification.fromJson({ name: 'Kortti', valid_until: '2026-03-10', identifier: null });
    renderWithProviders(<QualificationsSheet qualifications={[q]} />);
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });
});
