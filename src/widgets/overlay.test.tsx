import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { TextButton } from './buttons';
import { MESSAGE_MS, useOverlay, type Close, type Overlay } from './overlay';
import { renderWithProviders } from '../../test/render';

function Capture({ onReady }: { onReady: (o: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onReady(overlay);
  }, [overlay, onReady]);
  return null;
}

function setup(): Overlay {
  let overlay: Overlay | undefined;
  renderWithProviders(<Capture onReady={(o) => (overlay = o)} />);
  if (!overlay) throw new Error('no overlay host');
  return overlay;
}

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
        closeTop = close;
        return <Text>Arkki</Text>;
      });
    });
    act(() => {
      closeTop('valittu');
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
  await act(async () => jest.advanceTimersByTimeAsync(MESSAGE_MS + 500));
  expect(screen.queryByText('Ensimmäinen')).toBeNull();
  expect(screen.getByText('Toinen')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTimeAsync(7000));
  expect(screen.getByText('Toinen')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTimeAsync(1500));
  expect(screen.queryByText('Toinen')).toBeNull();
});
