import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { useMessageBarClearance, useOverlay, type Overlay } from './overlay';
import { renderWithProviders } from '../../test/renderWithProviders';

const host: { overlay?: Overlay } = {};
const overlay = new Proxy({} as Overlay, { get: (_t, k) => host.overlay![k as keyof Overlay] });

function Host({ clearance }: { clearance?: number }) {
  const o = useOverlay();
  useEffect(() => {
    host.overlay = o;
  });
  useMessageBarClearance(clearance ?? 0, clearance !== undefined);
  return <Text>Näkymä</Text>;
}

/** The bar's distance from the bottom edge, as its wrapper places it. */
function barBottom(): number {
  const bar = screen.getByTestId('message-bar');
  let node = bar.parent;
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return Number(StyleSheet.flatten(node?.props.style)?.bottom);
}

/** Every test id of the tree, in the order the host draws them (later ones on top). */
function drawingOrder(ids: string[]): string[] {
  return screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && ids.includes(n.props.testID)).map(
    (n) => n.props.testID as string,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('when the session ends', () => {
  test('open sheets and dialogs close as dismissed; one that cannot be dismissed stays', async () => {
    const { session } = renderWithProviders(<Host />);
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      sheet = overlay.openSheet(() => <Text>Arkki</Text>);
      dialog = overlay.showDialog(() => <Text>Kysymys</Text>);
      void overlay.showDialog(() => <Text>Pakollinen</Text>, { dismissable: false });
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

  test('nothing closes while the session goes on', async () => {
    const { session } = renderWithProviders(<Host />);
    act(() => void overlay.openSheet(() => <Text>Arkki</Text>));
    await act(async () => session.selectCompany(session.profile!.memberships[0]));
    expect(screen.getByText('Arkki')).toBeTruthy();
  });
});

describe('message bars', () => {
  test('are drawn after every sheet and dialog, and dialogs after every sheet', () => {
    renderWithProviders(<Host />);
    act(() => {
      void overlay.showDialog(() => <Text testID="dialog-body">Kysymys</Text>);
      void overlay.openSheet(() => <Text testID="sheet-body">Arkki</Text>);
      overlay.showMessage('Viesti');
    });
    expect(drawingOrder(['dialog-body', 'sheet-body', 'message-bar'])).toEqual([
      'sheet-body',
      'dialog-body',
      'message-bar',
    ]);
  });

  test('stand above what the screen reserves at its bottom, and at the edge while a sheet covers it', () => {
    renderWithProviders(<Host clearance={96} />, { insets: { bottom: 0 } });
    act(() => overlay.showMessage('Viesti'));
    // The bar's own margin of 8 lies below it within its wrapper.
    expect(barBottom()).toBe(96);
    act(() => void overlay.openSheet(() => <Button onPress={() => undefined}>Arkki</Button>));
    expect(barBottom()).toBe(6);
  });

  test('without a reservation, keep 14 from the edge, or stand on the bottom inset', () => {
    const { unmount } = renderWithProviders(<Host />, { insets: { bottom: 0 } });
    act(() => overlay.showMessage('Viesti'));
    expect(barBottom()).toBe(6);
    unmount();
    // The toolkit puts the inset and the margin under the bar itself.
    renderWithProviders(<Host />, { insets: { bottom: 34 } });
    act(() => overlay.showMessage('Viesti'));
    expect(barBottom()).toBe(0);
  });

  test('a dismissed dialog gives the screen its clearance back', () => {
    renderWithProviders(<Host clearance={120} />);
    act(() => void overlay.showDialog((close) => <Button onPress={() => close()}>Sulje kysymys</Button>));
    act(() => overlay.showMessage('Viesti'));
    expect(barBottom()).toBe(6);
    fireEvent.press(screen.getByText('Sulje kysymys'));
    expect(barBottom()).toBe(120);
  });
});
