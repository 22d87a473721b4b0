/*
 * Checks the shared display widgets on what they render, and the status colours on computed
 * contrast. The colour helpers at the top parse a CSS colour, flatten its transparency over what
 * lies beneath and compare the two resulting brightnesses. The widget tests expect colours from
 * AppTheme.light, so they depend on renderWithProviders supplying that look. The AsyncBody cases
 * feed hand-made load snapshots through one helper, and those about sign-in spy on a session
 * handed to the providers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LoadSnapshot } from './hooks';
import { AsyncBody, EmptyState, NvChip, SectionHeader, StatusChip, statusColors } from './ui';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { ParseError } from '../api/models/json';
import { MemoryStore } from '../platform/memoryStore';
import { AppTheme } from '../theme/appTheme';

/** A CSS colour (#RRGGBB or rgba(r, g, b, a)) as [r, g, b, a], channels 0–255 and alpha 0–1. */
function rgba(css: string): [number, number, number, number] {
  // Accepts six-digit hex only. A short hex form, or an rgba text without a space after each
  // comma, matches neither pattern and throws, so an unsupported format fails the test instead of
  // putting NaN into the contrast.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const fn = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!fn) throw new Error(`not a colour: ${css}`);
  // The alpha group is undefined when the text has none, which means opaque, as for hex.
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
}

type Rgb = [number, number, number];

/** `top` laid over the opaque `bottom`. */
function over(top: string, bottom: Rgb): Rgb {
  // Mixes each channel by alpha without rounding. For example, rgba(76, 175, 80, 0.15) over white
  // gives 76 * 0.15 + 255 * 0.85 = 228.15 for red, 243 for green and 228.75 for blue.
  const [r, g, b, a] = rgba(top);
  const [R, G, B] = bottom;
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)];
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: Rgb, b: Rgb): number {
  // Channels must be made linear before they are weighted, since sRGB values do not grow in
  // proportion to light.
  const luminance = (c: Rgb) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio runs from 1 (equal) to 1.05 / 0.05 = 21 (white and black).
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('statusColors', () => {
  // The order matters: a test below takes the first four as the keys with different looks. 'open'
  // shares the look of 'pending', and 'cancelled' has no case in statusColors, so it stands for
  // the neutral look.
  const STATUSES = ['approved', 'rejected', 'awaiting_colleague', 'pending', 'open', 'cancelled'];

  // The chip's 12-point label is small text: it needs 4.5 to 1 on its fill, over the card it sits on.
  test.each(
    (['light', 'dark'] as const).flatMap((look) => STATUSES.map((status) => [look, status] as const)),
  )('%s look: the %s chip is readable', (look, status) => {
    const theme = AppTheme[look];
    const c = statusColors(status, theme);
    // The black base shows through only if the card colour is translucent; an opaque one replaces
    // it entirely.
    const card = over(theme.nv.card, [0, 0, 0]);
    const fill = over(c.background, card);
    // The text colour is flattened over the fill as well, so a translucent foreground is measured
    // as it would be seen.
    expect(contrast(over(c.foreground, fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  test('each status has a look of its own; unknown keys, compared exactly, get the neutral one', () => {
    const light = AppTheme.light;
    // statusColors returns a new object on each call and a Set compares objects by identity, so
    // the looks are compared as JSON text.
    const looks = STATUSES.slice(0, 4).map((s) => JSON.stringify(statusColors(s, light)));
    expect(new Set(looks).size).toBe(4);
    expect(statusColors('open', light)).toEqual(statusColors('pending', light));
    const neutral = statusColors('cancelled', light);
    // A capital letter or a stray space is enough to miss the case; nothing is trimmed or folded.
    for (const unknown of ['Approved', ' pending', '']) expect(statusColors(unknown, light)).toEqual(neutral);
  });
});

test('StatusChip shows the caller’s label unchanged in the colours of its key', () => {
  renderWithProviders(<StatusChip label="Hyväksytty" status="approved" />);
  expect(screen.getByText('Hyväksytty')).toHaveStyle({
    color: statusColors('approved', AppTheme.light).foreground,
    fontSize: 12,
  });
});

test('NvChip falls back to the secondary container and primary colours', () => {
  renderWithProviders(<NvChip label="Ei työaikaa" />);
  const label = screen.getByText('Ei työaikaa');
  expect(label).toHaveStyle({ color: AppTheme.light.colors.primary, fontSize: 11.5 });
  expect(screen.getByTestId('nv-chip')).toHaveStyle({
    backgroundColor: AppTheme.light.colors.secondaryContainer,
  });
});

test('NvChip draws its icon and label in the given foreground on the given fill', () => {
  renderWithProviders(
    <NvChip label="Muutos tulossa" icon="update" background="#FFEEDD" foreground="#B45309" />,
  );
  expect(screen.getByTestId('nv-chip')).toHaveStyle({ backgroundColor: '#FFEEDD' });
  // includeHiddenElements lets the query find the icon even where it is hidden from accessibility.
  expect(screen.getByTestId('icon-update', { includeHiddenElements: true })).toHaveProp('color', '#B45309');
  expect(screen.getByText('Muutos tulossa')).toHaveStyle({ color: '#B45309' });
});

test('SectionHeader runs its action', () => {
  const onAction = jest.fn();
  renderWithProviders(
    <SectionHeader title="Tulevat vuorot" actionLabel="Näytä kaikki" onAction={onAction} />,
  );
  expect(screen.getByText('Tulevat vuorot')).toBeOnTheScreen();
  // Finding the action by role and name also checks that it is exposed as a button carrying its
  // label.
  fireEvent.press(screen.getByRole('button', { name: 'Näytä kaikki' }));
  expect(onAction).toHaveBeenCalledTimes(1);
});

test('EmptyState shows the message and the action only when given', () => {
  const { rerender } = renderWithProviders(<EmptyState icon="bell-outline" title="Ei ilmoituksia" />);
  expect(screen.getByText('Ei ilmoituksia')).toBeOnTheScreen();
  expect(screen.queryByRole('button')).toBeNull();
  rerender(
    <EmptyState
      icon="bell-outline"
      title="Ei ilmoituksia"
      message="Kaikki luettu."
      action={<Text accessibilityRole="button">Päivitä</Text>}
    />,
  );
  expect(screen.getByText('Kaikki luettu.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Päivitä' })).toBeOnTheScreen();
});

describe('AsyncBody', () => {
  const builder = (items: string[]) => <Text>{items.join(', ')}</Text>;
  // Derives hasData from the data, so snap({ data: ['a', 'b'] }) is a finished load and snap({
  // pending: true }) a first load. The spread comes last, so a case can override any field.
  const snap = (s: Partial<LoadSnapshot<string[]>>): LoadSnapshot<string[]> => ({
    pending: false,
    hasData: s.data !== undefined,
    ...s,
  });

  // A failure wins over data, so the old result must disappear. Only an ApiException shows its
  // bare message; other values go through String(), which is why the plain error keeps its "Error:
  // " prefix.
  test.each<[string, LoadSnapshot<string[]>, string]>([
    [
      'a server failure',
      snap({ error: new ApiException(500, 'Palvelimella tapahtui virhe.') }),
      'Palvelimella tapahtui virhe.',
    ],
    [
      'an old result with a new failure',
      snap({ data: ['vanha'], error: new ApiException(0, 'Ei yhteyttä palvelimeen.') }),
      'Ei yhteyttä palvelimeen.',
    ],
    [
      'a type failure',
      snap({ error: new ParseError('Shift.id') }),
      'Palvelimen vastaus oli odottamattomassa muodossa.',
    ],
    ['a plain error', snap({ error: new Error('rikki') }), 'Error: rikki'],
    ['a thrown text', snap({ error: 'outo' }), 'outo'],
  ])('%s shows the error view with the failure’s text', (_name, snapshot, text) => {
    const onRetry = jest.fn();
    renderWithProviders(<AsyncBody snapshot={snapshot} builder={builder} onRetry={onRetry} />);
    expect(screen.getByText('Tietoja ei saatu')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('vanha')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Yritä uudelleen' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a first load without a result shows only the progress indicator', () => {
    const builderSpy = jest.fn(builder);
    renderWithProviders(
      <AsyncBody snapshot={snap({ pending: true })} builder={builderSpy} onRetry={jest.fn()} />,
    );
    expect(screen.getByLabelText('Ladataan')).toBeOnTheScreen();
    expect(screen.queryByText('Tietoja ei saatu')).toBeNull();
    expect(builderSpy).not.toHaveBeenCalled();
  });

  // Once there is data, pending no longer matters: a reload keeps the content in place of the
  // progress indicator.
  test.each([
    ['a finished load', snap({ data: ['a', 'b'] })],
    ['a reload still running', snap({ data: ['a', 'b'], pending: true })],
  ])('%s shows the content', (_name, snapshot) => {
    renderWithProviders(<AsyncBody snapshot={snapshot} builder={builder} onRetry={jest.fn()} />);
    expect(screen.getByText('a, b')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Ladataan')).toBeNull();
  });

  // AsyncBody decides by hasData and not by the value, so null reaches the builder.
  test('a result that is null is still a result', () => {
    renderWithProviders(
      <AsyncBody<string | null>
        snapshot={{ data: null, pending: false, hasData: true }}
        builder={(v) => <Text>{v === null ? 'ei kierrosta' : v}</Text>}
        onRetry={jest.fn()}
      />,
    );
    expect(screen.getByText('ei kierrosta')).toBeOnTheScreen();
  });

  test('a 401 ends the session once, after the frame', async () => {
    const session = makeTestSession();
    const expire = jest.spyOn(session, 'expire');
    const failure = snap({ error: ApiException.fromResponse(401, {}) });
    const { rerender } = renderWithProviders(
      <AsyncBody snapshot={failure} builder={builder} onRetry={jest.fn()} />,
      { session },
    );
    // The empty act lets the promise work started by the effect settle before the assertions.
    await act(async () => {});
    expect(expire).toHaveBeenCalledTimes(1);
    expect(session.profile).toBeNull();
    expect(screen.getByText('Kirjautuminen on vanhentunut. Kirjaudu uudelleen.')).toBeOnTheScreen();

    // Each drawing that meets the failure registers again; one that no longer does, not.
    rerender(<AsyncBody snapshot={failure} builder={builder} onRetry={jest.fn()} />);
    await act(async () => {});
    expect(expire).toHaveBeenCalledTimes(2);
    // This snapshot carries no error, so the effect runs again but skips expire, and the count
    // stays at 2.
    rerender(<AsyncBody snapshot={snap({ data: ['uusi'] })} builder={builder} onRetry={jest.fn()} />);
    await act(async () => {});
    expect(expire).toHaveBeenCalledTimes(2);
  });

  test.each([403, 0, 500])('status %i does not end the session', async (status) => {
    const session = makeTestSession();
    const expire = jest.spyOn(session, 'expire');
    renderWithProviders(
      <AsyncBody
        snapshot={snap({ error: ApiException.fromResponse(status, {}) })}
        builder={builder}
        onRetry={jest.fn()}
      />,
      { session },
    );
    await act(async () => {});
    expect(expire).not.toHaveBeenCalled();
  });

  test('a 401 whose stored sign-in cannot be deleted still signs out', async () => {
    const store = new MemoryStore();
    store.failAll('delete');
    const session = makeTestSession({ store });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // AsyncBody does not await expire, so a rejection it left unhandled would surface only on the
    // process.
    process.on('unhandledRejection', onRejection);
    try {
      renderWithProviders(
        <AsyncBody
          snapshot={snap({ error: ApiException.fromResponse(401, {}) })}
          builder={builder}
          onRetry={jest.fn()}
        />,
        { session },
      );
      await act(async () => {});
      // Node reports unhandled rejections after the microtasks have drained, so the listener has
      // to stay for one more turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Removed even when rendering throws, or the listener would stay on for later tests.
      process.off('unhandledRejection', onRejection);
    }
    expect(session.profile).toBeNull();
    expect(rejections).toEqual([]);
  });
});
