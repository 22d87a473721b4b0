/*
 * Exercises the overlay host from outside: it opens layers and message bars through the overlay
 * object, then checks the promises they return and what is left on the screen. The dialog, sheet,
 * queue and Escape tests take the overlay from the render helper, while those that need the
 * session, safe-area insets or a bottom reservation draw `Host` and go through `hosted`. Fake
 * timers run throughout, so bar lifetimes pass only when a test advances them. State changes are
 * wrapped in `act`, so the layers are drawn before the next query.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { TextButton } from './buttons';
import { MESSAGE_MS, useMessageBarClearance, useOverlay, type Close, type Overlay } from './overlay';
import { renderOverlayHost, renderWithProviders } from '../../test/render';

const setup = (): Overlay => renderOverlayHost().overlay;

/**
 * Puts the title into both the button label and the answer, so with several dialogs open a test
 * can press one particular button and tell whose promise got which value.
 */
function Ask({ title, close }: { title: string; close: Close<string> }) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Actions>
        <TextButton label={`Vastaa ${title}`} onPress={() => close(`vastaus ${title}`)} />
      </Dialog.Actions>
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('dialogs and sheets', () => {
  test('each resolves with its own answer; closing the top one leaves the one under it', async () => {
    const overlay = setup();
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    // The braces matter: the callback returns nothing, so `act` stays synchronous. Returning a
    // dialog's promise would make `act` wait for an answer that is only given further down.
    act(() => {
      first = overlay.showDialog<string>((close) => <Ask title="A" close={close} />);
      second = overlay.showDialog<string>((close) => <Ask title="B" close={close} />);
    });
    fireEvent.press(screen.getByText('Vastaa B'));
    await expect(second).resolves.toBe('vastaus B');
    expect(screen.queryByText('B')).toBeNull();
    expect(screen.getByText('A')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Vastaa A'));
    await expect(first).resolves.toBe('vastaus A');
    expect(screen.queryByText('A')).toBeNull();
  });

  test('dismissing is the negative answer, for a dialog and for a sheet', async () => {
    const overlay = setup();
    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = overlay.showDialog<string>((close) => <Ask title="A" close={close} />);
    });
    // Calls the handler the host passed to the dialog, which closes the layer without a value;
    // that is why the promise resolves with undefined rather than rejecting.
    await act(async () => screen.UNSAFE_getByType(Dialog).props.onDismiss());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('A')).toBeNull();

    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = overlay.openSheet<string>(() => <Text>Arkki</Text>, { fullHeight: true });
    });
    expect(screen.getByText('Arkki')).toBeOnTheScreen();
    await act(async () => screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss());
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('Arkki')).toBeNull();
  });

  test('a layer answers once: the dismissal that follows its answer changes nothing, and closes no other', async () => {
    const overlay = setup();
    let under!: Promise<string | undefined>;
    let closeTop!: Close<string>;
    let top!: Promise<string | undefined>;
    act(() => {
      under = overlay.showDialog<string>((close) => <Ask title="A" close={close} />);
      top = overlay.openSheet<string>((close) => {
        // The host calls the render function while `openSheet` is still running, so `closeTop` is
        // set by the time this `act` ends.
        closeTop = close;
        return <Text>Arkki</Text>;
      });
    });
    act(() => {
      closeTop('valittu');
      // The second call stands for the dismissal a sheet reports after it has been closed with an
      // answer. The layer's own done flag stops it, so the promise keeps "valittu" and the dialog
      // below stays open.
      closeTop();
    });
    await expect(top).resolves.toBe('valittu');
    expect(screen.queryByText('Arkki')).toBeNull();
    expect(screen.getByText('A')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Vastaa A'));
    await expect(under).resolves.toBe('vastaus A');
  });
});

test('message bars queue, each for its own time', async () => {
  const overlay = setup();
  act(() => {
    overlay.showMessage('Ensimmäinen');
    overlay.showMessage('Toinen', 8000);
  });
  expect(screen.getByText('Ensimmäinen')).toBeOnTheScreen();
  expect(screen.queryByText('Toinen')).toBeNull();
  // By 4500 ms the first bar's 4000 ms and the 150 ms gap before the next one have passed, so the
  // second bar is now showing.
  await act(async () => jest.advanceTimersByTimeAsync(MESSAGE_MS + 500));
  expect(screen.queryByText('Ensimmäinen')).toBeNull();
  expect(screen.getByText('Toinen')).toBeOnTheScreen();
  // At 11500 ms in all the second bar must still stand: it came in no earlier than 4150 and lasts
  // 8000, so it cannot leave before 12150. The next step reaches 13000, past its end.
  await act(async () => jest.advanceTimersByTimeAsync(7000));
  expect(screen.getByText('Toinen')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTimeAsync(1500));
  expect(screen.queryByText('Toinen')).toBeNull();
});

const host: { overlay?: Overlay } = {};
/**
 * Looks the method up at the moment of use, so tests can call `hosted` as if it were the overlay
 * although the real one exists only once `Host` has been drawn. Using it before that throws.
 */
const hosted = new Proxy({} as Overlay, { get: (_t, k) => host.overlay![k as keyof Overlay] });

function Host({ clearance }: { clearance?: number }) {
  const o = useOverlay();
  // Without a dependency list this runs after every commit, so a new render in a later test
  // replaces the overlay left by the previous one.
  useEffect(() => {
    host.overlay = o;
  });
  // Without a `clearance` prop the hook is inactive and reserves nothing; the 0 only fills the
  // argument.
  useMessageBarClearance(clearance ?? 0, clearance !== undefined);
  return <Text>Näkymä</Text>;
}

/** The bar's distance from the bottom edge, as its wrapper places it. */
function barBottom(): number {
  const bar = screen.getByTestId('message-bar');
  let node = bar.parent;
  // Climbs from the bar to the nearest absolutely positioned ancestor, which carries the `bottom`
  // the host computed. If there is none the result is NaN, which fails each comparison instead of
  // passing by chance.
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return Number(StyleSheet.flatten(node?.props.style)?.bottom);
}

/** Every test id of the tree, in the order the host draws them (later ones on top). */
function drawingOrder(ids: string[]): string[] {
  // Only host elements, whose type is a string, are counted; a component that passes its `testID`
  // down would otherwise appear more than once. The search walks the tree in order, which gives
  // the drawing order.
  return screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && ids.includes(n.props.testID)).map(
    (n) => n.props.testID as string,
  );
}

describe('when the session ends', () => {
  test('open sheets and dialogs close as dismissed; one that cannot be dismissed stays', async () => {
    const { session } = renderWithProviders(<Host />);
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      sheet = hosted.openSheet(() => <Text>Arkki</Text>);
      dialog = hosted.showDialog(() => <Text>Kysymys</Text>);
      void hosted.showDialog(() => <Text>Pakollinen</Text>, { dismissable: false });
    });
    expect(screen.getByText('Arkki')).toBeTruthy();
    expect(screen.getByText('Kysymys')).toBeTruthy();

    await act(() => session.expire());
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('Arkki')).toBeNull();
    expect(screen.queryByText('Kysymys')).toBeNull();
    expect(screen.getByText('Pakollinen')).toBeTruthy();
  });

  // The host closes layers only when the profile goes from present to null, so a change of company
  // with the profile still there must leave the sheet open.
  test('nothing closes while the session goes on', async () => {
    const { session } = renderWithProviders(<Host />);
    act(() => void hosted.openSheet(() => <Text>Arkki</Text>));
    await act(async () => session.selectCompany(session.profile!.memberships[0]));
    expect(screen.getByText('Arkki')).toBeTruthy();
  });
});

describe('message bars over sheets and dialogs', () => {
  test('are drawn after every sheet and dialog, and dialogs after every sheet', () => {
    renderWithProviders(<Host />);
    // The dialog is opened before the sheet on purpose: the expected order then follows from the
    // kind of layer, not from the order of opening.
    act(() => {
      void hosted.showDialog(() => <Text testID="dialog-body">Kysymys</Text>);
      void hosted.openSheet(() => <Text testID="sheet-body">Arkki</Text>);
      hosted.showMessage('Viesti');
    });
    expect(drawingOrder(['dialog-body', 'sheet-body', 'message-bar'])).toEqual([
      'sheet-body',
      'dialog-body',
      'message-bar',
    ]);
  });

  test('stand above what the screen reserves at its bottom, and at the edge while a sheet covers it', () => {
    renderWithProviders(<Host clearance={96} />, { insets: { bottom: 0 } });
    act(() => hosted.showMessage('Viesti'));
    // The bar's own margin of 8 lies below it within its wrapper.
    expect(barBottom()).toBe(96);
    act(() => void hosted.openSheet(() => <Button onPress={() => undefined}>Arkki</Button>));
    // An open layer sets the clearance to 0, so the edge distance is the larger of 0 + 8 and 14;
    // less the bar's margin of 8, that leaves 6.
    expect(barBottom()).toBe(6);
  });

  test('without a reservation, keep 14 from the edge, or stand on the bottom inset', () => {
    const { unmount } = renderWithProviders(<Host />, { insets: { bottom: 0 } });
    act(() => hosted.showMessage('Viesti'));
    expect(barBottom()).toBe(6);
    // The first tree has to go before the second is drawn, so that the lookup by test id finds a
    // single bar.
    unmount();
    // The toolkit puts the inset and the margin under the bar itself.
    renderWithProviders(<Host />, { insets: { bottom: 34 } });
    act(() => hosted.showMessage('Viesti'));
    // With an inset of 34 the edge distance is 34 + 8 = 42, already above 14; taking off the same
    // inset and margin leaves 0.
    expect(barBottom()).toBe(0);
  });

  test('a dismissed dialog gives the screen its clearance back', () => {
    renderWithProviders(<Host clearance={120} />);
    act(() => void hosted.showDialog((close) => <Button onPress={() => close()}>Sulje kysymys</Button>));
    act(() => hosted.showMessage('Viesti'));
    expect(barBottom()).toBe(6);
    fireEvent.press(screen.getByText('Sulje kysymys'));
    // The reservation was kept while the dialog was open and merely ignored, so closing the last
    // layer brings 120 back without the screen reserving again.
    expect(barBottom()).toBe(120);
  });
});

describe('Escape on the web', () => {
  // The web's document, reduced to the key listeners the host adds.
  const listeners = new Set<(e: { key: string }) => void>();
  beforeEach(() => {
    listeners.clear();
    jest.replaceProperty(Platform, 'OS', 'web');
    // The host adds its key listener only when the platform is web and a `document` exists, so
    // both are put in place before anything is rendered.
    (globalThis as { document?: unknown }).document = {
      addEventListener: (_: string, fn: (e: { key: string }) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (e: { key: string }) => void) => listeners.delete(fn),
    };
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });
  // Hands the key to every registered listener, inside `act` because closing a layer updates the
  // host's state.
  const escape = () => act(() => listeners.forEach((fn) => fn({ key: 'Escape' })));

  test('closes a dialog opened over a sheet before the sheet, and leaves one that must be answered', async () => {
    const overlay = setup();
    let sheet!: Promise<string | undefined>;
    let dialog!: Promise<string | undefined>;
    act(() => {
      sheet = overlay.openSheet<string>(() => <Text>Arkki</Text>);
    });
    act(() => {
      dialog = overlay.showDialog<string>((close) => <Ask title="Kysely" close={close} />);
    });
    escape();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('Arkki')).toBeOnTheScreen();

    act(() => {
      void overlay.showDialog<string>((close) => <Ask title="Pakko" close={close} />, { dismissable: false });
    });
    // The top layer cannot be dismissed, yet it still takes the key: nothing closes, and the sheet
    // beneath is not reached until the dialog has been answered.
    escape();
    expect(screen.getByText('Pakko')).toBeOnTheScreen();
    expect(screen.getByText('Arkki')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Vastaa Pakko'));
    escape();
    await expect(sheet).resolves.toBeUndefined();
    // With the last layer gone the host removes its listener; one left behind would keep reacting
    // to keys with nothing open.
    expect(listeners.size).toBe(0);
  });
});
