// Every tap target of every screen, sheet and dialog is something a screen reader can announce:
// it has a role and a name (its label, or else its text, as the platforms read it).
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  computeAccessibleName,
  isHiddenFromAccessibility,
} from '@testing-library/react-native/build/helpers/accessibility';
import type { ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button, IconButton, List } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  locationJson,
  membershipJson,
  newPunch,
  notificationJson,
  profileJson,
  requestJson,
  shiftJson,
  timeEntryJson,
} from './fixtures';
import { makeTestSession, renderOverlayHost, renderWithProviders } from './render';
import { ApiException } from '../src/api/apiClient';
import { AppNotification, AppUpdate, Colleague, ShiftRequest } from '../src/api/models/requests';
import {
  ClockState,
  PeriodStatus,
  Shift,
  TimeEntry,
  TimeEntryPage,
  WishRound,
  WorkTimeRecord,
} from '../src/api/models/schedule';
import { FakeClipboard } from '../src/platform/clipboard';
import type { SafeLink } from '../src/platform/linkGate';
import { FakeUrlLauncher } from '../src/platform/linking';
import { CompanyPickerScreen } from '../src/screens/CompanyPickerScreen';
import { ClockOutSheet } from '../src/screens/home/ClockOutSheet';
import { HomeScreen } from '../src/screens/HomeScreen';
import { HomeShell } from '../src/screens/HomeShell';
import { LoginScreen } from '../src/screens/LoginScreen';
import { NewRequestScreen } from '../src/screens/NewRequestScreen';
import { NotificationsScreen } from '../src/screens/NotificationsScreen';
import { OpenShiftsScreen } from '../src/screens/OpenShiftsScreen';
import { confirmLogout, ProfileSheetContent, subscribeCalendar } from '../src/screens/profile/ProfileSheet';
import { QualificationsSheet } from '../src/screens/profile/QualificationsSheet';
import { RequestsScreen } from '../src/screens/RequestsScreen';
import { ShiftSheet } from '../src/screens/shifts/ShiftSheet';
import { TimeRecordSheet } from '../src/screens/shifts/TimeRecordSheet';
import { ShiftsScreen } from '../src/screens/ShiftsScreen';
import { UpdateChecker } from '../src/services/updateChecker';
import type { Session } from '../src/state/session';
import type { Overlay } from '../src/widgets/overlay';
import { overlayUpdatePrompt } from '../src/widgets/updatePrompt';

// The pickers are the library's own screens, drawn only while open; they are not the app's to label.
jest.mock('react-native-paper-dates', () => ({
  __esModule: true,
  // The factory stands in for the whole module: an export missing from this list is undefined to
  // the code that imports it, so a newly used one needs a stub here too.
  DatePickerModal: () => null,
  TimePickerModal: () => null,
  // Callers can still register their texts; doing nothing is enough, because no picker is drawn
  // that would show them.
  registerTranslation: () => undefined,
  fi: {},
}));

// ---------------------------------------------------------------------------------------------
// The check

const PRESS_HANDLERS = ['onPress', 'onClick', 'onLongPress', 'onResponderRelease'];
// The toolkit's own defaults, which a Finnish user would hear in English.
const TOOLKIT_DEFAULT_NAMES = /^(back|close|clear|search|menu|more options|dismiss|open|show password)$/i;

/** Where the element sits, by the nearest named components above it. */
function whereIs(node: ReactTestInstance): string {
  // Built from the inside out: the walk goes upwards and puts each name in front, so the outermost
  // component ends up first.
  const names: string[] = [];
  // The walk ends at the root or after 14 collected names, which keeps the message readable;
  // skipped wrappers do not count towards the 14.
  for (let p = node.parent; p && names.length < 14; p = p.parent) {
    // Host elements have a string type, such as a plain native view, and tell nothing about which
    // component drew them.
    if (typeof p.type === 'string') continue;
    const t = p.type as { displayName?: string; name?: string };
    const name = t.displayName ?? t.name;
    // The pattern tests only the start of the name, so a component called `ContextMenu` would be
    // left out of the path just like `Context.Provider`.
    if (name && !/^(Anonymous|Animated|With|Context|Provider|Consumer|Memo|ForwardRef|_)/.test(name)) {
      // `names[0]` is the name added last, so a component nested directly in one of the same name
      // appears once; A inside B inside A still gives three names.
      if (names[0] !== name) names.unshift(name);
    }
  }
  const id = node.props.testID ? ` [testID ${node.props.testID}]` : '';
  return `${names.join(' > ')}${id}`;
}

/** Every element that takes a tap but would be announced without a role or without a name. */
export function unannouncedTargets(root: ReactTestInstance): string[] {
  const out: string[] = [];
  // Host elements alone are counted. A composite such as `Pressable` hands its handlers down to
  // the host view it draws, so counting both would report one target twice.
  const targets = root.findAll(
    (n) => typeof n.type === 'string' && PRESS_HANDLERS.some((k) => typeof n.props[k] === 'function'),
  );
  for (const node of targets) {
    // Being hidden is inherited: a pressable inside an `aria-hidden` view is skipped although it
    // has no such prop itself.
    if (isHiddenFromAccessibility(node)) continue;
    // Both spellings of the prop are in use; `role` wins when an element carries the two.
    const role = node.props.role ?? node.props.accessibilityRole;
    // A disabled pressable without a role is a plain row that takes no tap (the toolkit's list rows
    // are pressables even without an action); a disabled button must still say what it is.
    const disabled = node.props.accessibilityState?.disabled === true || node.props['aria-disabled'] === true;
    // Both conditions are needed. A disabled icon button has a role, so it stays in the check and
    // is reported when it has no label.
    if (disabled && !role) continue;
    // The computed name may be missing; an empty string lets the tests below treat that like a
    // blank one.
    const name = (computeAccessibleName(node) ?? '').trim();
    const faults: string[] = [];
    // `none` and `text` are roles, but neither tells the listener that the element can be tapped,
    // so they count as missing.
    if (!role || role === 'none' || role === 'text') faults.push('no role');
    // One letter or digit of any script is enough; “…” alone is not a name. What passes is
    // compared with the toolkit's defaults as a whole and in any case, so “Close” is reported
    // while “Close list” is not.
    if (!/\p{L}|\p{N}/u.test(name)) faults.push('no name');
    else if (TOOLKIT_DEFAULT_NAMES.test(name)) faults.push(`the toolkit's English name`);
    // Gives one line per element, ending for instance in `“”: no role, no name`. The tests of the
    // check match on that ending, so both must change together.
    if (faults.length > 0) out.push(`${whereIs(node)} “${name}”: ${faults.join(', ')}`);
  }
  return out;
}

/**
 * Reads the tree at the moment of the call, so a case has to render and reach its state first.
 */
const check = () => unannouncedTargets(screen.UNSAFE_root);

// The screen cases expect an empty list, which a search that finds nothing would also give. These
// small elements prove that faults are found, and that sound elements are left alone.
describe('the check itself', () => {
  // The search counts a handler only when it is a function, so the cases need a real one.
  const noop = () => undefined;
  test.each<[string, ReactElement, string[]]>([
    ['a pressable without role or name', <Pressable key="x" onPress={noop} />, ['no role', 'no name']],
    [
      'a pressable with a role and a text',
      <Pressable key="x" onPress={noop} accessibilityRole="button">
        <Text>Lähetä</Text>
      </Pressable>,
      [],
    ],
    [
      'a pressable with a text but no role',
      <Pressable key="x" onPress={noop}>
        <Text>Lähetä</Text>
      </Pressable>,
      ['no role'],
    ],
    ['a toolkit icon button without a label', <IconButton key="x" icon="bell" onPress={noop} />, ['no name']],
    [
      'a toolkit icon button with a Finnish label',
      <IconButton key="x" icon="bell" onPress={noop} accessibilityLabel="Ilmoitukset" />,
      [],
    ],
    [
      'a toolkit icon button with its English default',
      <IconButton key="x" icon="close" onPress={noop} accessibilityLabel="Close" />,
      [`the toolkit's English name`],
    ],
    [
      'a toolkit button',
      <Button key="x" onPress={noop}>
        Tallenna
      </Button>,
      [],
    ],
    ['a tappable list row without a role', <List.Item key="x" title="Rivi" onPress={noop} />, ['no role']],
    [
      'a tappable text',
      <Text key="x" onPress={noop}>
        Peru
      </Text>,
      ['no role'],
    ],
    ['a list row without an action', <List.Item key="x" title="Rivi" />, []],
    [
      'a disabled icon button without a label',
      <IconButton key="x" icon="bell" disabled onPress={noop} />,
      ['no name'],
    ],
    [
      'a pressable hidden from screen readers',
      <View key="x" aria-hidden>
        <Pressable onPress={noop} />
      </View>,
      [],
    ],
  ])('%s', (_, ui, faults) => {
    renderWithProviders(<View>{ui}</View>);
    const found = check();
    if (faults.length === 0) expect(found).toEqual([]);
    else {
      // Exactly one line: a target reported for both its composite and its host element would fail
      // here.
      expect(found).toHaveLength(1);
      // The colon and the end anchor enclose the full list of faults. A case that expects only “no
      // name” fails if “no role” is reported as well.
      expect(found[0]).toMatch(new RegExp(`: ${faults.join(', ')}$`));
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Data for every screen, so that each shows its content rather than an empty list

// Wednesday 5 March 2025, 10:00 in Helsinki.
const NOW = new Date('2025-03-05T10:00:00+02:00');
/**
 * Equals the slug of the first workplace in `TWO_WORKPLACES`, which comes from the default of
 * `membershipJson`; the stored punches below are made for that workplace.
 */
const SLUG = 'kahvila';

/**
 * Goes through the model's own parser, as a server answer would. The records below are parsed
 * while the file loads, so a model that rejects one fails the whole file and not a single case.
 */
const shift = (o: Record<string, unknown> = {}) => Shift.fromJson(shiftJson(o));
/**
 * Starts at 11:00, one hour after `NOW`, so it is still ahead. The notes, pay label, holiday and
 * coordinates are null by default and are filled here to bring out the parts of a screen that
 * depend on them.
 */
const NEXT = shift({
  id: 101,
  starts_at: '2025-03-05T11:00:00+02:00',
  ends_at: '2025-03-05T19:00:00+02:00',
  notes: 'Avaimet toimistolla.',
  pay_label: 'Pyhä',
  holiday: 'Laskiainen',
  location: locationJson({ latitude: 60.17, longitude: 24.94, geofence_meters: 150 }),
});
/**
 * Three different rows after `NEXT`: a duty that crosses midnight with a rest from 02:00 to 04:00
 * and a pending change, an ordinary shift, and a standby.
 */
const LATER = [
  shift({
    id: 102,
    starts_at: '2025-03-06T22:00:00+02:00',
    ends_at: '2025-03-07T06:00:00+02:00',
    kind: 'duty',
    rest_start: '02:00',
    rest_end: '04:00',
    pending_change: true,
  }),
  shift({ id: 103, starts_at: '2025-03-07T08:00:00+02:00', ends_at: '2025-03-07T16:00:00+02:00' }),
  shift({
    id: 104,
    starts_at: '2025-03-08T08:00:00+02:00',
    kind: 'standby',
    ends_at: '2025-03-08T16:00:00+02:00',
  }),
];
/**
 * A null `clock_out_at` is what makes the entry open. It belongs to `NEXT` by shift id 101 and
 * began five minutes before `NOW`.
 */
const OPEN_ENTRY = TimeEntry.fromJson(
  timeEntryJson({ shift_id: 101, clock_in_at: '2025-03-05T09:55:00+02:00', clock_out_at: null }),
);
/**
 * `NOW` falls in the first of the four weeks. The plan is 6750 minutes, or 112.5 hours, against a
 * target of 120 hours, so it is 450 minutes short.
 */
const PERIOD = PeriodStatus.fromJson({
  start: '2025-03-03',
  end: '2025-03-30',
  weeks: 4,
  week_index: 1,
  planned_minutes: 6750,
  target_minutes: 7200,
});
/**
 * One approved and one pending row, so both states are drawn. The summary is given apart from the
 * rows and is not their sum: entry 202 has 454 work minutes, while the summary says 120 pending.
 */
const ENTRIES = TimeEntryPage.fromJson({
  data: [
    timeEntryJson(),
    timeEntryJson({ id: 202, status: 'pending', status_label: 'Odottaa', deviation_minutes: -15 }),
  ],
  summary: { approved_minutes: 454, pending_minutes: 120 },
});
/**
 * The deadline lies 16 days after `NOW`, so the round is still open and the home screen has a
 * prompt to show.
 */
const WISH_ROUND = WishRound.fromJson({
  period_start: '2025-04-07',
  period_end: '2025-05-04',
  deadline: '2025-03-21',
  message: 'Jätä toiveet ajoissa.',
  my_requests: 1,
});
/**
 * The cancel case presses the text “Peru” and needs exactly one match, so a second request that
 * can be cancelled would break it.
 */
const OWN_REQUESTS = [
  ShiftRequest.fromJson(requestJson({ reason: 'Perhejuhla', decision_note: null })),
  ShiftRequest.fromJson(
    requestJson({
      id: 302,
      type: 'availability',
      status: 'approved',
      status_label: 'Hyväksytty',
      available_until: '17:00',
    }),
  ),
];
const INCOMING = [
  ShiftRequest.fromJson(
    requestJson({
      id: 401,
      type: 'swap',
      status: 'awaiting_colleague',
      status_label: 'Odottaa kollegaa',
      requester: 'Mikko Laine',
      reason: 'Lääkäriaika',
      shift: {
        starts_at: '2025-03-10T08:00:00+02:00',
        ends_at: '2025-03-10T16:00:00+02:00',
        location: 'Keskusta',
      },
    }),
  ),
];
/**
 * One of the three is unread, in step with `unread: 1` in `fullApi`. The title of the last is what
 * the notifications case waits for.
 */
const NOTIFICATIONS = [
  notificationJson({ id: 'n-1', kind: 'swap_requested', title: 'Vaihtopyyntö', read: false }),
  notificationJson({ id: 'n-2', kind: 'open_shifts', title: 'Avoimia vuoroja', read: true }),
  notificationJson({ id: 'n-3', kind: 'something_new', title: 'Tiedote', read: true }),
].map((j) => AppNotification.fromJson(j));
const RECORD = WorkTimeRecord.fromJson({
  summary: { regular_minutes: 7200, evening_minutes: 240 },
  from: '2025-03-01',
  to: '2025-03-31',
  download_url: 'https://test.invalid/record.csv',
});
/**
 * One runs out 15 days after `NOW` and has an identifier; the other has neither an end date nor an
 * identifier, so both forms of a row are drawn.
 */
const QUALIFICATIONS = [
  { name: 'Hygieniapassi', valid_until: '2025-03-20', identifier: 'HP-1' },
  { name: 'Ensiapukortti', valid_until: null, identifier: null },
];
/**
 * Two memberships give the workplace picker something to choose between. `company` is replaced as
 * a whole, which is why the second one spells out all three of its keys.
 */
const TWO_WORKPLACES = profileJson({
  memberships: [
    membershipJson({ qualifications: QUALIFICATIONS }),
    membershipJson({ company: { slug: 'toinen', name: 'Kahvila Ilta', location_label: null } }),
  ],
});

interface ApiShape {
  current?: TimeEntry | null;
  /**
   * Left out, it means `NEXT`; null means that no shift is ahead. `fullApi` therefore compares
   * with undefined, since `??` would turn the null into `NEXT`.
   */
  next?: Shift | null;
  /**
   * Makes `clock` alone fail. The other loads still answer, and the two punch calls are refused
   * with 503 either way.
   */
  offline?: boolean;
}

/**
 * Makes new mock functions on each call, so replacing one or counting its calls stays within a
 * single session. The records they answer with are shared by all cases and must not be changed.
 */
function fullApi(o: ApiShape = {}) {
  const clockState = new ClockState({
    current: o.current ?? null,
    next_shift: o.next === undefined ? NEXT : o.next,
    period: PERIOD,
  });
  // A function rather than a ready promise: a rejection made in advance, with nobody waiting for
  // it, would surface as an unhandled one in cases that never use it.
  const noConnection = () => Promise.reject(new ApiException(0, 'Ei yhteyttä palvelimeen.'));
  return {
    clock: jest.fn(() => (o.offline ? noConnection() : Promise.resolve(clockState))),
    shifts: jest.fn(async () => [NEXT, ...LATER]),
    timeEntries: jest.fn(async () => ENTRIES),
    wishRound: jest.fn(async () => WISH_ROUND),
    // Stored punches stay stored: the server cannot take them yet.
    clockIn: jest.fn(() => Promise.reject(new ApiException(503, 'Palvelu ei ole käytettävissä.'))),
    clockOut: jest.fn(() => Promise.reject(new ApiException(503, 'Palvelu ei ole käytettävissä.'))),
    openShifts: jest.fn(async () => [
      shift({ id: 501, claimed: false }),
      shift({
        id: 502,
        claimed: true,
        starts_at: '2025-03-09T08:00:00+02:00',
        ends_at: '2025-03-09T16:00:00+02:00',
      }),
    ]),
    requests: jest.fn(async () => OWN_REQUESTS),
    incomingSwaps: jest.fn(async () => INCOMING),
    colleagues: jest.fn(async () => [
      new Colleague({ id: 7, name: 'Maija Koski', position: 'Kokki' }),
      new Colleague({ id: 8, name: 'Pekka Lahti', position: null }),
    ]),
    timeRecord: jest.fn(async () => RECORD),
    notifications: jest.fn(async () => ({ items: NOTIFICATIONS, unread: 1 })),
    markAllRead: jest.fn(async () => undefined),
    latestRelease: jest.fn(async (): Promise<AppUpdate | null> => null),
  };
}

function session(o: ApiShape = {}): Session {
  return makeTestSession({ profileJson: TWO_WORKPLACES, api: fullApi(o) });
}

/** Lets pending loads answer and the screen redraw. */
async function settle(): Promise<void> {
  // One round is not enough when an answer makes the screen draw something that starts another
  // load. Three rounds move the fake clock on by 30 ms in total.
  for (let i = 0; i < 3; i++) {
    // A separate `act` per round lets React finish its redraw and effects before the clock moves
    // again.
    await act(async () => {
      // The async form also lets promises settle between timers. It needs the fake timers that
      // `beforeEach` installs.
      await jest.advanceTimersByTimeAsync(10);
    });
  }
}

const press = async (text: string | RegExp) => {
  // `findByText` waits for the text and fails on no match as well as on several. The press then
  // climbs from the text to the nearest element above it that handles one.
  fireEvent.press(await screen.findByText(text));
  await settle();
};

async function withOverlay(
  s: Session,
  run: (o: Overlay) => Promise<unknown>,
  o: { urlLauncher?: FakeUrlLauncher } = {},
) {
  const { overlay } = renderOverlayHost({ session: s, ...o });
  await settle();
  // Not awaited on purpose: the call may finish only when its dialog is answered, and here the
  // dialog has to stay open to be checked.
  void run(overlay);
  await settle();
}

/**
 * Shared by the home cases and never reset, so call counts would add up from case to case.
 * `unreadCount` is a plain prop and does not come from the API's `unread`.
 */
const homeProps = {
  onShowAllShifts: jest.fn(),
  onOpenShifts: jest.fn(),
  onNotifications: jest.fn(),
  onProfile: jest.fn(),
  onSwitchCompany: jest.fn(),
  onCalendar: jest.fn(),
  unreadCount: 3,
};

beforeEach(() => {
  // Runs before a case builds its session, so that everything sees 10:00 on 5 March. With the real
  // date the shifts would lie in the past and the expected texts would not appear.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

// ---------------------------------------------------------------------------------------------
// The screens

type Case = [string, () => Promise<void>];

/**
 * Each case ends by waiting for a text, or a selected tab, that exists only in the wanted state.
 * Without that, a screen still loading would have nothing to report and would pass.
 */
const ownScreens: Case[] = [
  [
    'sign-in, with the server field open',
    async () => {
      // A null profile leaves nobody signed in, which is the state this screen is for.
      renderWithProviders(<LoginScreen />, { session: makeTestSession({ profileJson: null }) });
      await press('Palvelimen osoite');
      await screen.findByText('Muuta vain, jos esihenkilö antoi toisen osoitteen.');
    },
  ],
  [
    'sign-in, the password dialog',
    async () => {
      renderWithProviders(<LoginScreen />, { session: makeTestSession({ profileJson: null }) });
      await press('Unohtuiko salasana?');
      await screen.findByText('Lähetä linkki');
    },
  ],
  [
    'workplace picker shown by the root',
    async () => {
      renderWithProviders(<CompanyPickerScreen fromShell={false} />, { session: session() });
      // The second workplace's name proves that the list is drawn, not just the frame around it.
      await screen.findByText('Kahvila Ilta');
    },
  ],
  [
    'workplace picker opened from the signed-in frame',
    async () => {
      renderWithProviders(<CompanyPickerScreen fromShell />, { session: session() });
      await screen.findByText('Kahvila Ilta');
    },
  ],
  [
    'home: next shift, wish round, unsent punch, period, upcoming shifts, quick actions',
    async () => {
      const s = session();
      // Stored before the first render, so the home screen finds it at once. A sending attempt
      // gets 503 from `fullApi`, which keeps the count at one.
      await s.offlineClock.add(newPunch({ company: SLUG, at: new Date('2025-03-05T07:58:00+02:00') }));
      renderWithProviders(<HomeScreen {...homeProps} />, { session: s });
      await settle();
      await screen.findByText('Lähettämättä 1 leimausta');
      await screen.findByText('Jätä vuorotoiveesi');
      await screen.findByText('Lisää kalenteriin');
    },
  ],
  [
    'home: clocked in',
    async () => {
      renderWithProviders(<HomeScreen {...homeProps} />, { session: session({ current: OPEN_ENTRY }) });
      await settle();
      await screen.findByText('Leimaa ulos');
    },
  ],
  [
    'home: no shift ahead',
    async () => {
      renderWithProviders(<HomeScreen {...homeProps} />, { session: session({ next: null }) });
      await settle();
      await screen.findByText('Leimaa sisään ilman vuoroa');
    },
  ],
  [
    'home: no connection',
    async () => {
      renderWithProviders(<HomeScreen {...homeProps} />, { session: session({ offline: true }) });
      await settle();
      await screen.findByText('Yritä yhdistää uudelleen');
    },
  ],
  [
    'clock-out sheet',
    async () => {
      renderWithProviders(<ClockOutSheet onConfirm={jest.fn()} />, { session: session() });
      await screen.findByText('Vahvista uloskirjaus');
    },
  ],
  ...(['Etusivu', 'Zovizi', 'Avoimet', 'Toiveet'] as const).map((tab): Case => [
    `signed-in frame on the tab ${tab}`,
    async () => {
      renderWithProviders(<HomeShell />, { session: session() });
      await settle();
      // Found by role and name, so a tab that lacks either fails here, before the check runs.
      fireEvent.press(screen.getByRole('button', { name: tab }));
      await settle();
      expect(screen.getByRole('button', { name: tab })).toBeSelected();
    },
  ]),
  [
    'notifications',
    async () => {
      renderWithProviders(<NotificationsScreen />, { session: session() });
      await settle();
      await screen.findByText('Tiedote');
    },
  ],
  [
    'profile sheet',
    async () => {
      const s = session();
      renderWithProviders(
        <ProfileSheetContent
          membership={s.company!}
          email="anna@example.fi"
          canSwitch
          hasCalendar
          onChoose={jest.fn()}
        />,
        { session: s },
      );
      await screen.findByText('Vaihda työpaikkaa');
    },
  ],
  [
    'qualifications sheet',
    async () => {
      const s = session();
      renderWithProviders(<QualificationsSheet qualifications={s.company!.qualifications} />, { session: s });
      await screen.findByText('Hygieniapassi');
    },
  ],
  [
    'calendar link dialog',
    async () => {
      const s = session();
      // Made with `false`, unlike the other launchers in these cases; the expected outcome is the
      // dialog saying that the link was copied.
      const urlLauncher = new FakeUrlLauncher(false);
      await withOverlay(
        s,
        (overlay) =>
          subscribeCalendar(
            {
              session: s,
              overlay,
              urlLauncher,
              clipboard: new FakeClipboard(),
              isMounted: () => true,
              openCompanyPicker: jest.fn(),
            },
            'https://test.invalid/cal.ics' as SafeLink,
          ),
        { urlLauncher },
      );
      await screen.findByText('Kalenterilinkki kopioitu');
    },
  ],
  [
    'sign-out warning about unsent punches',
    async () => {
      const s = session({ offline: true });
      // `offline` affects only `clock`, so the punch call is replaced too: status 0 in place of
      // the 503 from `fullApi`. This must come before the punch is added and the sign-out begins.
      s.api.clockIn = () => Promise.reject(new ApiException(0, 'Ei yhteyttä palvelimeen.'));
      await s.offlineClock.add(newPunch({ company: SLUG, at: NOW }));
      await withOverlay(s, (overlay) =>
        confirmLogout({
          session: s,
          overlay,
          urlLauncher: new FakeUrlLauncher(),
          clipboard: new FakeClipboard(),
          isMounted: () => true,
          openCompanyPicker: jest.fn(),
        }),
      );
      await screen.findByText('Lähettämättömiä leimauksia');
    },
  ],
  ...([false, true] as const).map((required): Case => [
    required ? 'required update dialog' : 'update banner',
    async () => {
      const s = session();
      // `update_required` is the one value that differs between the two cases, and it decides
      // between dialog and banner.
      const release = AppUpdate.fromJson({
        version: '2.1.0',
        build: 461487,
        notes: 'Korjauksia.',
        download_url: 'https://test.invalid/app.apk',
        page_url: 'https://test.invalid/app',
        update_available: true,
        update_required: required,
      });
      await withOverlay(s, (overlay) =>
        UpdateChecker.check(
          {
            prompt: overlayUpdatePrompt(overlay),
            urlLauncher: new FakeUrlLauncher(),
            serverAddress: 'https://test.invalid',
            isMounted: () => true,
          },
          {
            // The checker asks this object and not the session's API, whose `latestRelease`
            // answers null.
            latestRelease: async () => release,
          },
        ),
      );
      await screen.findByText(required ? 'Lataa päivitys' : 'Myöhemmin');
    },
  ]),
];

const shiftAndRequestScreens: [string, () => Promise<void>][] = [
  [
    'shifts: upcoming',
    async () => {
      renderWithProviders(<ShiftsScreen />, { session: session() });
      await settle();
      // The upcoming shifts run from 5 to 8 March 2025, all in ISO week 10 (3 to 9 March), so a
      // single week heading is expected.
      await screen.findByText('Viikko 10');
    },
  ],
  [
    'shifts: punches',
    async () => {
      renderWithProviders(<ShiftsScreen />, { session: session() });
      await settle();
      await press('Leimaukset');
      await screen.findByText('Erittely');
    },
  ],
  [
    'shift sheet with the swap form',
    async () => {
      renderWithProviders(<ShiftSheet shift={NEXT} onClose={jest.fn()} />, { session: session() });
      await press('Pyydä vuoronvaihtoa');
      await screen.findByText('Lähetä vaihtopyyntö');
    },
  ],
  [
    'time record sheet',
    async () => {
      renderWithProviders(<TimeRecordSheet />, { session: session() });
      await settle();
      await screen.findByText('Tehty yhteensä');
    },
  ],
  [
    'open shifts',
    async () => {
      renderWithProviders(<OpenShiftsScreen />, { session: session() });
      await settle();
      // Comes from shift 502, the claimed one of the two; shift 501 brings the unclaimed form into
      // the same check.
      await screen.findByText('Ilmoittauduttu');
    },
  ],
  [
    'requests with an incoming swap',
    async () => {
      renderWithProviders(<RequestsScreen />, { session: session() });
      await settle();
      await screen.findByText('Mikko Laine pyytää sinua ottamaan vuoron');
    },
  ],
  [
    'requests: the decline dialog',
    async () => {
      renderWithProviders(<RequestsScreen />, { session: session() });
      await settle();
      await press('Kieltäydy');
      await screen.findByText('Kieltäydy vaihdosta');
    },
  ],
  [
    'requests: the cancel dialog',
    async () => {
      renderWithProviders(<RequestsScreen />, { session: session() });
      await settle();
      // A string has to match the whole text, so this finds the button and not a longer text that
      // begins with the same word.
      await press('Peru');
      await screen.findByText('Peru pyyntö?');
    },
  ],
  [
    'new request, an availability limit with its time buttons',
    async () => {
      renderWithProviders(<NewRequestScreen />, { session: session() });
      await settle();
      // The test id finds the field whatever kind it shows at the moment.
      fireEvent.press(screen.getByTestId('request-kind'));
      await settle();
      await press('Saatavuusrajoitus');
      await screen.findByText('Ei ennen klo…');
    },
  ],
  [
    'new request, the kind menu open',
    async () => {
      renderWithProviders(<NewRequestScreen />, { session: session() });
      await settle();
      // Nothing is chosen afterwards, so the menu items are still in the tree when the check runs.
      fireEvent.press(screen.getByTestId('request-kind'));
      await settle();
      await screen.findByText('Muu poissaolo');
    },
  ],
];

describe('every tap target has a role and a Finnish name', () => {
  test.each(ownScreens)('%s', async (_, arrange) => {
    await arrange();
    // Comparing with an empty list, rather than a count, makes a failure print the place, name and
    // faults of each target.
    expect(check()).toEqual([]);
  });

  test.each(shiftAndRequestScreens)('%s', async (_, arrange) => {
    await arrange();
    expect(check()).toEqual([]);
  });
});
