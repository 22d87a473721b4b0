/*
 * Presses the Android back button over a stack of layers and checks that each press takes away one
 * layer at most. The setup pushes a screen over the first route and opens a sheet on it; each test
 * then opens a dialog from inside that sheet. The mocked exitApp shows when a press found nothing
 * left to close.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useOverlay } from './overlay';
import { renderWithProviders, TEST_ROUTE } from '../../test/render';

/**
 * On Android, BackHandler listens for this event, asks its newest handler first and calls exitApp
 * when none takes the press. act has the changes drawn before the next check.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));

function Pushed() {
  const overlay = useOverlay();
  return (
    <View>
      <Text>Työnnetty näkymä</Text>
      <Button
        onPress={() => {
          void overlay.openSheet(() => (
            <View>
              <Text>Arkki auki</Text>
              <Button onPress={() => void overlay.showDialog(() => <Text>Kysely auki</Text>)}>Kysy</Button>
              <Button
                onPress={() =>
                  void overlay.showDialog(() => <Text>Pakollinen kysely</Text>, { dismissable: false })
                }
              >
                Pakota
              </Button>
            </View>
          ));
        }}
      >
        Avaa arkki
      </Button>
    </View>
  );
}

function setup() {
  // Must be in place before the first press, so that leaving the app is only counted.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const r = renderWithProviders(<Text>Aloitus</Text>, { screens: { Pushed } });
  act(() => r.navigation.navigate('Pushed'));
  fireEvent.press(screen.getByText('Avaa arkki'));
  return { ...r, exitApp };
}

describe('the Android back button', () => {
  test('closes the dialog, then the sheet under it, then pops the screen, and only then leaves', () => {
    const { navigation, exitApp } = setup();
    fireEvent.press(screen.getByText('Kysy'));
    expect(screen.getByText('Kysely auki')).toBeTruthy();

    pressBack();
    expect(screen.queryByText('Kysely auki')).toBeNull();
    expect(screen.getByText('Arkki auki')).toBeTruthy();

    // The route is still Pushed after this press: closing the sheet must not pop the screen as
    // well.
    pressBack();
    expect(screen.queryByText('Arkki auki')).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('Pushed');

    pressBack();
    expect(navigation.getCurrentRoute()?.name).toBe(TEST_ROUTE);
    expect(exitApp).not.toHaveBeenCalled();

    // Back on the first route nothing takes the press, so the fourth one reaches exitApp.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('leaves a dialog that must be answered, and the sheet under it, open', () => {
    const { navigation, exitApp } = setup();
    fireEvent.press(screen.getByText('Pakota'));

    // Two presses, because a first one that closed the dialog would leave the sheet to the second.
    pressBack();
    pressBack();
    expect(screen.getByText('Pakollinen kysely')).toBeTruthy();
    expect(screen.getByText('Arkki auki')).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe('Pushed');
    expect(exitApp).not.toHaveBeenCalled();
  });
});
