/*
 * Checks that a text field opened in the phone's sheet uses the sheet library's input, while one
 * on the page does not. The mocked library tags its input with a test ID and records the props
 * given to the modal, so both the choice of input and the keyboard settings can be read after the
 * button opens the sheet.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { useOverlay } from './overlay';
import { TextField } from './TextField';
import { renderWithProviders } from '../../test/render';

// The library's own mock, with the two parts this test looks at made visible.
const mockModalProps: Record<string, unknown>[] = [];
// Jest lifts this call above the imports, so the factory loads what it needs itself and may name
// only outer variables that begin with mock. The array is touched only when the modal renders,
// after it has been initialised.
jest.mock('@gorhom/bottom-sheet', () => {
  const actual = jest.requireActual('@gorhom/bottom-sheet/mock');
  const { createElement, forwardRef } = jest.requireActual('react');
  const { TextInput } = jest.requireActual('react-native');
  const Modal = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    mockModalProps.push(props);
    return createElement(actual.BottomSheetModal, { ...props, ref });
  });
  const SheetInput = forwardRef((props: object, ref: unknown) =>
    createElement(TextInput, { ...props, ref, testID: 'sheet-aware-input' }),
  );
  return { ...actual, BottomSheetModal: Modal, BottomSheetTextInput: SheetInput };
});

function Opener() {
  const overlay = useOverlay();
  return (
    <>
      <TextField label="Sivun kenttä" />
      <Button onPress={() => void overlay.openSheet(() => <TextField label="Perustelu" />)}>Avaa</Button>
    </>
  );
}

describe('a text field in a sheet on a phone', () => {
  test('is the sheet’s own input, and the sheet moves with the keyboard', () => {
    renderWithProviders(<Opener />);
    expect(screen.queryByTestId('sheet-aware-input')).toBeNull();
    fireEvent.press(screen.getByText('Avaa'));

    expect(screen.getAllByTestId('sheet-aware-input')).toHaveLength(1);
    // Each render of the modal adds an entry, so the last one holds the current props.
    const props = mockModalProps.at(-1) ?? {};
    expect(props).toMatchObject({
      keyboardBehavior: 'interactive',
      keyboardBlurBehavior: 'restore',
      android_keyboardInputMode: 'adjustResize',
    });
    // The field outside the sheet stays a plain input.
    expect(screen.getByTestId('sheet-aware-input').props.accessibilityLabel).toBe('Perustelu');
  });
});
