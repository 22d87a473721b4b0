/*
 * Checks the workplace choice in its two modes, shown by the root and opened from the shell, by
 * drawing it with a test session and reading the screen. The mode is passed as a prop, so no route
 * parameter is needed. The session decides the rest: its memberships give the rows, and its
 * company slug says which row is the current one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CompanyPickerScreen } from './CompanyPickerScreen';
import { membershipJson, profileJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';

/**
 * The rows differ on purpose: the first has both parts of the subtitle, the second a null
 * position. The second name starts with an accented letter, which the avatar has to show as É.
 */
const twoPlaces = profileJson({
  memberships: [
    membershipJson({
      company: { slug: 'aalto', name: 'Kotihoito Aalto' },
      employee: { id: 1, name: 'Anna', position: 'Lähihoitaja', home_location: 'Kallio' },
    }),
    membershipJson({
      company: { slug: 'kuusi', name: 'Éclair Kahvila' },
      employee: { id: 2, name: 'Anna', position: null, home_location: 'Töölö' },
    }),
  ],
});

describe('CompanyPickerScreen', () => {
  test('shown by the root: no back, sign-out present, rows with letter and subtitle, no check mark', async () => {
    const session = makeTestSession({ profileJson: twoPlaces, companySlug: null });
    // The real sign-out is replaced, so the press is checked without running it.
    const logout = jest.spyOn(session, 'logout').mockResolvedValue();
    renderWithProviders(<CompanyPickerScreen fromShell={false} />, { session });
    expect(screen.queryByLabelText('Takaisin')).toBeNull();
    expect(screen.getByText('Lähihoitaja · Kallio')).toBeTruthy();
    expect(screen.getByText('Töölö')).toBeTruthy();
    expect(screen.getByText('K')).toBeTruthy();
    expect(screen.getByText('É')).toBeTruthy();
    // With no company slug in the session no row equals the chosen one.
    expect(screen.queryByTestId('picker-check')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Kirjaudu ulos' }));
    expect(logout).toHaveBeenCalled();
  });

  test('a choice from the root makes it the session’s workplace and stores it', async () => {
    const session = makeTestSession({ profileJson: twoPlaces, companySlug: null });
    renderWithProviders(<CompanyPickerScreen fromShell={false} />, { session });
    fireEvent.press(screen.getByRole('button', { name: 'Éclair Kahvila' }));
    // The press does not wait for the choice to be stored, so the slug is polled until it changes.
    await waitFor(() => expect(session.company?.company.slug).toBe('kuusi'));
  });

  test('opened from the shell: back is offered, no sign-out, the current workplace carries the check mark', () => {
    const session = makeTestSession({ profileJson: twoPlaces, companySlug: 'kuusi' });
    renderWithProviders(<CompanyPickerScreen fromShell />, { session });
    expect(screen.getByLabelText('Takaisin')).toBeTruthy();
    expect(screen.queryByText('Kirjaudu ulos')).toBeNull();
    expect(screen.getAllByTestId('picker-check')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Éclair Kahvila' })).toBeSelected();
  });

  test('a membership without position or home site shows an empty subtitle line', () => {
    const session = makeTestSession({
      profileJson: profileJson({
        memberships: [
          membershipJson({ employee: { id: 3, name: 'Anna', position: null, home_location: null } }),
          membershipJson({ company: { slug: 'b', name: 'B' } }),
        ],
      }),
      companySlug: null,
    });
    renderWithProviders(<CompanyPickerScreen fromShell={false} />, { session });
    // Null parts are dropped before the joining, so no separator may end a line.
    expect(screen.queryByText(/ · $/)).toBeNull();
    // The second membership keeps the fixture's own employee; only the first falls back to the
    // single space.
    expect(screen.getAllByText(' ')).toHaveLength(1);
  });
});
