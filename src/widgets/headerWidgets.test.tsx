/*
 * Checks the header's small pieces: the letters drawn from a name, the avatar that shows them and
 * the bell with its badge and tooltip. The widgets are rendered through the shared provider helper
 * and found by role, text or test id. The tooltip test also runs on fake timers, as the tip goes
 * away by a timeout.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { initials, InitialsAvatar, NotificationBell } from './headerWidgets';
import { renderWithProviders } from '../../test/render';
import { AppTheme } from '../theme/appTheme';

describe('initials', () => {
  // Any run of whitespace parts words, so a tab and a newline together still give 'MM'. A third
  // word is dropped: 'Anna Maria Virtanen' gives 'AM'. Blank names leave no pieces and give ''.
  test.each([
    ['Anna Maria Virtanen', 'AM'],
    ['  liisa  ', 'L'],
    ['Åke Östman', 'ÅÖ'],
    ['matti\t\nmeikäläinen', 'MM'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

test('InitialsAvatar scales its circle and letters with the size', () => {
  // For size 50 the radius is 50 / 2 = 25 and the letters are 50 * 0.36 = 18.
  renderWithProviders(<InitialsAvatar name="Anna Virtanen" size={50} />);
  expect(screen.getByTestId('initials-avatar')).toHaveStyle({
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#CCFBF1',
  });
  expect(screen.getByText('AV')).toHaveStyle({ fontSize: 18, color: '#115E59' });
});

test('InitialsAvatar of a blank name is an empty circle', () => {
  renderWithProviders(<InitialsAvatar name="  " size={38} />);
  expect(screen.getByTestId('initials-avatar')).toBeOnTheScreen();
  // Matches text with any visible character, so no stray letter can slip by.
  expect(screen.queryByText(/\S/)).toBeNull();
});

describe('NotificationBell', () => {
  // Zero and negative counts draw no badge at all, and large ones are written in full, without a
  // cap.
  test.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [9, '9'],
    [150, '150'],
    [1000, '1000'],
  ])('count %i shows badge %p', (count, badge) => {
    renderWithProviders(<NotificationBell count={count} onPressed={jest.fn()} />);
    if (badge === null) {
      expect(screen.queryByTestId('notification-bell-badge')).toBeNull();
    } else {
      expect(screen.getByTestId('notification-bell-badge')).toHaveTextContent(badge, { exact: true });
    }
  });

  test('is a button named Ilmoitukset in the card colour with the border colour', () => {
    const onPressed = jest.fn();
    renderWithProviders(<NotificationBell count={3} onPressed={onPressed} />, { theme: 'dark' });
    fireEvent.press(screen.getByRole('button', { name: 'Ilmoitukset' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The icon is looked up with hidden elements included, as the query would otherwise pass over
    // one hidden from screen readers.
    expect(screen.getByTestId('icon-bell-outline', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('notification-bell-container')).toHaveStyle({
      backgroundColor: AppTheme.dark.nv.card,
      borderColor: AppTheme.dark.nv.border,
      borderWidth: 1,
    });
  });

  test('a long press shows the tooltip for a moment, without a second tap target around the bell', () => {
    // Set before the long press, so that the tooltip's timeout is created on the fake clock.
    jest.useFakeTimers();
    try {
      const onPressed = jest.fn();
      renderWithProviders(<NotificationBell count={0} onPressed={onPressed} />);
      // Queries anew at each call, and includes hidden elements because the tooltip is
      // aria-hidden.
      const tip = () => screen.queryByTestId('notification-bell-tooltip', { includeHiddenElements: true });
      expect(tip()).toBeNull();
      fireEvent(screen.getByRole('button', { name: 'Ilmoitukset' }), 'longPress');
      expect(tip()).toHaveTextContent('Ilmoitukset');
      // The button's label already names it; the tooltip is not read a second time.
      expect(screen.queryByText('Ilmoitukset')).toBeNull();
      expect(onPressed).not.toHaveBeenCalled();
      // Equals TIP_MS, so the hiding timeout is due exactly at the end of this step.
      act(() => jest.advanceTimersByTime(1500));
      expect(tip()).toBeNull();
      // Keeps host elements only (a string type); components that pass the same onClick down would
      // count one target several times.
      const tapTargets = screen.UNSAFE_root.findAll(
        (n) => typeof n.type === 'string' && typeof n.props.onClick === 'function',
      );
      expect(tapTargets).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
