/*
 * Renders FloatingTabBar with a fixed set of four tabs and checks what it reports, shows and
 * measures. The bar is controlled, so the tests change the selection by rerendering with another
 * index and treat a press as nothing more than a call to onSelect. Fake timers drive the pill
 * fade, which lets its intermediate colours be read at chosen moments.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FloatingTabBar, floatingTabBarHeight, type FloatingTab } from './FloatingTabBar';
import { renderWithProviders } from '../../test/render';
import { AppTheme } from '../theme/appTheme';

const TABS: FloatingTab[] = [
  { label: 'Etusivu', icon: 'home-outline', selectedIcon: 'home', badge: 0 },
  { label: 'Zovizi', icon: 'calendar-month-outline', selectedIcon: 'calendar-month', badge: 0 },
  { label: 'Avoimet', icon: 'briefcase-outline', selectedIcon: 'briefcase', badge: 0 },
  { label: 'Toiveet', icon: 'note-text-outline', selectedIcon: 'note-text', badge: 3 },
];

/**
 * Makes a query match elements hidden from accessibility as well.
 */
const hidden = { includeHiddenElements: true };

// The pill's fill runs on timers; fake ones let each test finish its animations inside act.
beforeEach(() => jest.useFakeTimers());
// The pending animation timers have to run before the real ones return, since the fake queue is
// dropped at that switch.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Finds a tab by its accessible name, and throws if no button or more than one has it.
 */
function tab(name: string) {
  return screen.getByRole('button', { name });
}

test.each([0, 1, 3])(
  'with tab %i selected, every tab reports its own position, the selected one too',
  (index) => {
    const onSelect = jest.fn();
    renderWithProviders(<FloatingTabBar tabs={TABS} index={index} onSelect={onSelect} />);
    TABS.forEach((t, i) => {
      fireEvent.press(tab(t.label));
      expect(onSelect).toHaveBeenLastCalledWith(i);
    });
    // One call for each press: four presses, four calls, so no tap is reported twice.
    expect(onSelect).toHaveBeenCalledTimes(TABS.length);
  },
);

test('each tab is a button with its label and selected state, and the selected one shows its filled icon', () => {
  renderWithProviders(<FloatingTabBar tabs={TABS} index={1} onSelect={jest.fn()} />);
  expect(screen.getAllByRole('button')).toHaveLength(4);
  TABS.forEach((t, i) => {
    const button = tab(t.label);
    if (i === 1) expect(button).toBeSelected();
    else expect(button).not.toBeSelected();
    // With index 1 this looks for icon-calendar-month in the second tab, and for the outlined name
    // in the others.
    const icon = within(button).getByTestId(`icon-${i === 1 ? t.selectedIcon : t.icon}`, hidden);
    expect(icon).toHaveProp('color', i === 1 ? '#0F766E' : AppTheme.light.nv.muted);
    expect(within(button).getByText(t.label, hidden)).toHaveStyle({
      fontSize: 11.5,
      fontWeight: i === 1 ? '700' : '500',
    });
  });
});

test('the bar shows the selection it is given, not the last tap', () => {
  const { rerender } = renderWithProviders(<FloatingTabBar tabs={TABS} index={0} onSelect={jest.fn()} />);
  // The mock onSelect changes nothing, so index stays 0 and the first tab has to remain selected
  // until the rerender.
  fireEvent.press(tab('Avoimet'));
  expect(tab('Etusivu')).toBeSelected();
  expect(tab('Avoimet')).not.toBeSelected();
  rerender(<FloatingTabBar tabs={TABS} index={2} onSelect={jest.fn()} />);
  expect(tab('Avoimet')).toBeSelected();
  expect(tab('Etusivu')).not.toBeSelected();
});

test.each([
  [0, null],
  [3, '3'],
  [150, '150'],
])('a badge of %i shows %p', (badge, text) => {
  // The badge under test goes on the third tab, and the 3 that TABS gives the last one is reset to
  // 0.
  const tabs = TABS.map((t, i) => (i === 2 ? { ...t, badge } : { ...t, badge: 0 }));
  renderWithProviders(<FloatingTabBar tabs={tabs} index={0} onSelect={jest.fn()} />);
  const button = tab('Avoimet');
  if (text === null) expect(within(button).queryByText(/\d/, hidden)).toBeNull();
  else expect(within(button).getByText(text, hidden)).toBeOnTheScreen();
  // The label stays the accessible name whatever the badge says.
  expect(button).toHaveAccessibleName('Avoimet');
});

// Without an inset the bar uses its own 14, and a real inset replaces that instead of adding to
// it. The heights are therefore 68 + 14 = 82 and 68 + 34 = 102.
test.each([
  [0, 14],
  [34, 34],
])('with a bottom inset of %i the bar stands %i above the bottom edge', (bottom, spacing) => {
  renderWithProviders(<FloatingTabBar tabs={TABS} index={0} onSelect={jest.fn()} />, { insets: { bottom } });
  expect(screen.getByTestId('floating-tab-bar')).toHaveStyle({
    paddingBottom: spacing,
    paddingLeft: 16,
    paddingRight: 16,
  });
  expect(floatingTabBarHeight(bottom)).toBe(68 + spacing);
});

test.each([
  ['light', 'rgba(255, 255, 255, 0.86)', 'rgba(15, 118, 110, 0.078)'],
  ['dark', 'rgba(23, 30, 29, 0.86)', 'rgba(255, 255, 255, 0.12)'],
] as const)('the %s bar has its own fill and border', (theme, fill, border) => {
  renderWithProviders(<FloatingTabBar tabs={TABS} index={0} onSelect={jest.fn()} />, { theme });
  expect(screen.getByTestId('floating-tab-bar-fill', hidden)).toHaveStyle({ backgroundColor: fill });
  expect(screen.getByTestId('floating-tab-bar-body', hidden)).toHaveStyle({
    borderColor: border,
    borderWidth: 1,
    borderRadius: 32,
  });
});

test('a change of selection fades the pills over 200 ms, fast at first', () => {
  const { rerender } = renderWithProviders(<FloatingTabBar tabs={TABS} index={0} onSelect={jest.fn()} />);
  // Reads the opacity out of the pill's animated colour. The pattern fixes the red, green and blue
  // parts, so a fade that passed through another tint would throw here instead of giving a
  // misleading number.
  const alpha = (i: number) => {
    const color = StyleSheet.flatten(screen.getByTestId(`tab-pill-${i}`, hidden).props.style).backgroundColor;
    const m = /^rgba\(204, 251, 241, ([\d.]+)\)$/.exec(String(color));
    if (!m) throw new Error(`unexpected pill colour ${String(color)}`);
    return Number(m[1]);
  };
  // The first render shows the final state at once, with no fade towards the initial selection.
  expect([alpha(0), alpha(1)]).toEqual([1, 0]);
  rerender(<FloatingTabBar tabs={TABS} index={1} onSelect={jest.fn()} />);
  // At 100 of 200 ms the curve has covered about 0.68 of the change, so the new pill is near 0.68
  // and the old one near 0.32. A linear fade would give 0.5 for both and miss the limits.
  act(() => jest.advanceTimersByTime(100));
  // Half the time gone: an ease-out curve is well past half of the change.
  expect(alpha(1)).toBeGreaterThan(0.6);
  expect(alpha(1)).toBeLessThan(1);
  expect(alpha(0)).toBeLessThan(0.4);
  // This brings the total to 250 ms, past the 200 ms duration, so both pills rest at their exact
  // end values.
  act(() => jest.advanceTimersByTime(150));
  expect([alpha(0), alpha(1)]).toEqual([0, 1]);
});

test.each([
  ['light', '#0F766E'],
  ['dark', AppTheme.dark.colors.primary],
] as const)('the selected label in the %s look stays readable on the bar', (look, color) => {
  // Index 1 is the tab labelled Zovizi, the same one as TABS[1] below.
  renderWithProviders(<FloatingTabBar tabs={TABS} index={1} onSelect={jest.fn()} />, { theme: look });
  expect(within(tab('Zovizi')).getByText('Zovizi', hidden)).toHaveStyle({ color });
  // The icon sits on the light pill in both looks and keeps the teal.
  expect(within(tab('Zovizi')).getByTestId(`icon-${TABS[1].selectedIcon}`, hidden)).toHaveProp(
    'color',
    '#0F766E',
  );
});
