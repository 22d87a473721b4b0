/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that have no JS fallback under Jest.
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

// Icon fonts load in the background and would set state after a test ends; a plain view with
// the icon's name as its test id is all a test needs.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const Icon = ({ name, color, size }: { name: string; color?: string; size?: number }) =>
    createElement(View, { testID: `icon-${name}`, color, style: { width: size, height: size } });
  return { __esModule: true, default: Icon };
});
