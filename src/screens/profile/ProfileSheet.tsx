/*
 * Shows the signed-in user's account menu and runs whatever action is picked from it.
 * `openProfile` gathers the membership, profile and calendar link from the session, opens the
 * sheet and waits for the choice it closes with, then hands over to the qualifications sheet, the
 * calendar subscription, the company picker or the sign-out. The actions are plain async functions
 * that take an `AccountContext`, and `useAccountActions` builds that context from hooks. Because
 * the frame may unmount while a sheet, a launch or a network call is pending, the code asks
 * `isMounted` again after such waits before it opens more UI or signs out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Divider, List, Text } from 'react-native-paper';

import { needsCheck, QualificationsSheet } from './QualificationsSheet';
import { RemindersRow } from './RemindersRow';
import type { Membership, Qualification } from '../../api/models/account';
import { APP_VERSION } from '../../config';
import type { Clipboard } from '../../platform/clipboard';
import { serverLink, webcalLink, type SafeLink } from '../../platform/linkGate';
import type { UrlLauncher } from '../../platform/linking';
import { useClipboard, useUrlLauncher } from '../../platform/PlatformContext';
import type { Reminders } from '../../services/reminders';
import type { Session } from '../../state/session';
import { useSessionReader } from '../../state/SessionScope';
import { fontFor, useAppTheme } from '../../theme/appTheme';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { InitialsAvatar } from '../../widgets/headerWidgets';
import { useMounted } from '../../widgets/hooks';
import { useOverlay, type Overlay } from '../../widgets/overlay';
import type { IconName } from '../../widgets/ui';

/** What the account actions need from the signed-in frame that runs them. */
export interface AccountContext {
  /**
   * Narrowed to the session members the actions touch, so a caller can pass a smaller object than
   * a whole `Session`.
   */
  session: Pick<Session, 'api' | 'client' | 'offlineClock' | 'profile' | 'company' | 'logout' | 'reminders'>;
  overlay: Pick<Overlay, 'openSheet' | 'showDialog'>;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  /** False once the signed-in frame is gone. */
  isMounted: () => boolean;
  /**
   * Supplied by the caller of `useAccountActions`; the menu merely triggers it and does not wait
   * for a result.
   */
  openCompanyPicker: () => void;
}

/**
 * The value the sheet closes with. The switch in `openProfile` needs a case for each member, or
 * the new row would close the sheet and do nothing.
 */
export type ProfileAction = 'qualifications' | 'calendar' | 'switchCompany' | 'logout';

/** The chosen membership's calendar link through the gate; null hides the calendar action. */
export function calendarLinkOf(session: Pick<Session, 'client' | 'company'>): SafeLink | null {
  // With no company chosen the gate receives undefined, instead of this line throwing. The base
  // URL comes from the session's own client, so the link is judged against the server in use.
  return serverLink(session.company?.calendar_url, session.client.baseUrl);
}

/**
 * Joins position and company with a dot and drops blank parts: "Kokki" and "Ravintola" give "Kokki
 * · Ravintola", while an empty position gives just "Ravintola" with no stray separator.
 */
export function profileSubtitle(m: Membership): string {
  return [m.employee.position, m.company.name].filter((p) => !!p).join(' · ');
}

interface RowProps {
  icon: IconName;
  title: string;
  /**
   * Overrides both the title and the icon colour. When left out, the title takes the normal text
   * colour and the icon the primary colour.
   */
  color?: string;
  onPress: () => void;
}

function ActionRow({ icon, title, color, onPress }: RowProps) {
  const theme = useAppTheme();
  return (
    <List.Item
      title={title}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.row}
      titleStyle={[fontFor('Inter', 600), { color: color ?? theme.nv.text }]}
      left={() => (
        <View style={styles.rowIcon}>
          <MaterialCommunityIcons name={icon} size={24} color={color ?? theme.colors.primary} />
        </View>
      )}
    />
  );
}

/**
 * Draws the menu and decides which rows appear, but runs no action itself: a pressed row reports
 * its name through `onChoose`. The reminders row is the exception, since it works on `reminders`
 * directly and so leaves the sheet open.
 */
export function ProfileSheetContent({
  membership,
  email,
  canSwitch,
  hasCalendar,
  onChoose,
  reminders,
}: {
  membership: Membership;
  email: string;
  canSwitch: boolean;
  /** True only when the membership's calendar link passed the gate. */
  hasCalendar: boolean;
  /**
   * `openProfile` passes the sheet's own `close` here, so a single call both closes the sheet and
   * delivers the choice.
   */
  onChoose: (action: ProfileAction) => void;
  /** The device's clock reminders; the row shows only where the platform has them. */
  reminders?: Reminders;
}) {
  const theme = useAppTheme();
  const quals = membership.qualifications;
  const muted = { color: theme.nv.muted };
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <InitialsAvatar name={membership.employee.name} size={48} />
        <View style={styles.headerText}>
          <Text variant="titleLarge">{membership.employee.name}</Text>
          <Text variant="bodySmall" style={muted}>
            {profileSubtitle(membership)}
          </Text>
          <Text variant="bodySmall" style={muted}>
            {`${email} · versio ${APP_VERSION}`}
          </Text>
        </View>
      </View>
      <Divider style={{ backgroundColor: theme.nv.border }} />
      {quals.length > 0 && (
        <ActionRow
          icon="check-decagram"
          title={needsCheck(quals) ? 'Omat pätevyydet (tarkista)' : 'Omat pätevyydet'}
          onPress={() => onChoose('qualifications')}
        />
      )}
      {hasCalendar && (
        <ActionRow
          icon="calendar-check"
          title="Lisää vuorot kalenteriin"
          onPress={() => onChoose('calendar')}
        />
      )}
      {canSwitch && (
        <ActionRow
          icon="swap-horizontal"
          title="Vaihda työpaikkaa"
          onPress={() => onChoose('switchCompany')}
        />
      )}
      {reminders !== undefined && <RemindersRow reminders={reminders} />}
      <ActionRow
        icon="logout"
        title="Kirjaudu ulos"
        color={theme.colors.error}
        onPress={() => onChoose('logout')}
      />
    </View>
  );
}

/** The account menu; a row closes the sheet first, then its action runs. */
export async function openProfile(ctx: AccountContext): Promise<void> {
  // Held in constants before the sheet opens, so the qualifications shown afterwards belong to the
  // membership the user saw, even if `session.company` is replaced in the meantime.
  const membership = ctx.session.company;
  const profile = ctx.session.profile;
  if (!membership || !profile) return;
  // The picker is pointless with a single membership: one gives false, two give true.
  const canSwitch = profile.memberships.length >= 2;
  // Worked out once and used twice: it decides whether the calendar row is shown, and it is the
  // link subscribed to later.
  const calendar = calendarLinkOf(ctx.session);
  const choice = await ctx.overlay.openSheet<ProfileAction>((close) => (
    <ProfileSheetContent
      membership={membership}
      email={profile.user.email}
      canSwitch={canSwitch}
      hasCalendar={calendar !== null}
      onChoose={close}
      reminders={ctx.session.reminders}
    />
  ));
  // Undefined means the sheet ended without a row being chosen. The mounted check matters because
  // the sheet may have been open for a long time.
  if (choice === undefined || !ctx.isMounted()) return;
  switch (choice) {
    case 'qualifications':
      await showQualifications(ctx, membership.qualifications);
      return;
    case 'calendar':
      // The row is hidden when the link is null, so this check mainly narrows the type to
      // `SafeLink`.
      if (calendar) await subscribeCalendar(ctx, calendar);
      return;
    case 'switchCompany':
      ctx.openCompanyPicker();
      return;
    case 'logout':
      await confirmLogout(ctx);
      return;
  }
}

/**
 * Takes the list as an argument rather than reading the session, so callers decide whose cards are
 * shown.
 */
export async function showQualifications(ctx: AccountContext, list: readonly Qualification[]): Promise<void> {
  await ctx.overlay.openSheet<void>(() => <QualificationsSheet qualifications={list} />);
}

const CALENDAR_HELP =
  'Lisää linkki kalenteriin tilattavana kalenterina (esim. Google Kalenteri → Muut kalenterit → Lisää ' +
  'URL-osoitteesta). Zovizi päivittyvät kalenteriin automaattisesti. Älä jaa linkkiä muille.';

/**
 * Hands the subscription to the phone's calendar; when nothing opens it, the link goes to the
 * clipboard. On the web a webcal launch cannot be detected, so the link is copied at once.
 */
export async function subscribeCalendar(ctx: AccountContext, calendarUrl: SafeLink): Promise<void> {
  // Trying the launch first makes sense only where its outcome is reported; elsewhere control goes
  // straight to copying.
  if (ctx.urlLauncher.tellsIfOpened) {
    let opened = false;
    try {
      opened = await ctx.urlLauncher.open(webcalLink(calendarUrl));
    } catch {
      // A launch that throws is treated like one that reports false, so both fall through to the
      // clipboard.
      opened = false;
    }
    // Stops before the clipboard is touched, so a successful launch does not overwrite what the
    // user had copied.
    if (opened || !ctx.isMounted()) return;
  }
  let copied = true;
  try {
    // Copies the link as it came from the gate, not the webcal form used for the launch.
    await ctx.clipboard.setText(calendarUrl);
  } catch {
    copied = false;
  }
  // Checked again because the copy is asynchronous too; without it a dialog could open over a
  // frame that is gone.
  if (!ctx.isMounted()) return;
  if (!copied) {
    // Saying "copied" would be untrue; the user still gets the link to copy by hand.
    await ctx.overlay.showDialog<void>((close) => (
      <>
        <Dialog.Title>Kalenterilinkki</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Linkkiä ei voitu kopioida. Lisää tämä osoite kalenteriin tilattavana kalenterina:
          </Text>
          <Text variant="bodyMedium" selectable style={styles.link}>
            {calendarUrl}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton label="OK" onPress={() => close()} />
        </Dialog.Actions>
      </>
    ));
    return;
  }
  await ctx.overlay.showDialog<void>((close) => (
    <>
      <Dialog.Title>Kalenterilinkki kopioitu</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{CALENDAR_HELP}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton label="OK" onPress={() => close()} />
      </Dialog.Actions>
    </>
  ));
}

/**
 * Builds the warning body for `confirmLogout`, which asks for it only when `n` is above zero.
 */
export function unsentPunchesText(n: number): string {
  return (
    `Puhelimessa on ${n} leimausta, joita ei ole vielä lähetetty. Ne säilyvät ja lähtevät, kun kirjaudut ` +
    'uudelleen tällä tunnuksella ja yhteys toimii.'
  );
}

/** Sends the queued punches first; while some remain, signing out needs a yes. */
export async function confirmLogout(ctx: AccountContext): Promise<void> {
  const { session } = ctx;
  try {
    // A failed send must not block signing out, so the error is swallowed and the count decides
    // what happens next.
    await session.offlineClock.flush(session.api);
  } catch {
    // Whatever is still queued is counted below.
  }
  if (!ctx.isMounted()) return;
  // Read after the flush, so it covers just what is left: with five queued and three sent, the
  // dialog speaks of 2. At zero the dialog is skipped and sign-out follows at once.
  const n = session.offlineClock.pendingCount;
  if (n > 0) {
    const answer = await ctx.overlay.showDialog<boolean>((close) => (
      <>
        <Dialog.Title>Lähettämättömiä leimauksia</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{unsentPunchesText(n)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton label="Peruuta" onPress={() => close(false)} />
          <FilledButton label="Kirjaudu ulos" onPress={() => close(true)} />
        </Dialog.Actions>
      </>
    ));
    // Only an explicit true signs out. Peruuta gives false, and a dialog that ends without an
    // answer is handled the same way.
    if (answer !== true || !ctx.isMounted()) return;
  }
  await session.logout();
}

/**
 * The same functions as above with the context already filled in, so a screen can call them
 * without assembling one.
 */
export interface AccountActions {
  openProfile: () => Promise<void>;
  showQualifications: (list: readonly Qualification[]) => Promise<void>;
  subscribeCalendar: (calendarUrl: SafeLink) => Promise<void>;
  confirmLogout: () => Promise<void>;
}

/** The account actions bound to the calling frame: its overlay, platform links and mounted state. */
export function useAccountActions(openCompanyPicker: () => void): AccountActions {
  const session = useSessionReader();
  const overlay = useOverlay();
  const urlLauncher = useUrlLauncher();
  const clipboard = useClipboard();
  const mounted = useMounted();
  // Memoised so the returned object keeps its identity while its inputs do. An `openCompanyPicker`
  // created inline on each render defeats this, so callers that use the actions as an effect
  // dependency should pass a stable function.
  return useMemo(() => {
    const ctx: AccountContext = {
      session,
      overlay,
      urlLauncher,
      clipboard,
      // Reads the ref when called, not when the context is built; a copied boolean would stay
      // frozen at its old value during long waits.
      isMounted: () => mounted.current,
      openCompanyPicker,
    };
    return {
      openProfile: () => openProfile(ctx),
      showQualifications: (list) => showQualifications(ctx, list),
      subscribeCalendar: (url) => subscribeCalendar(ctx, url),
      confirmLogout: () => confirmLogout(ctx),
    };
  }, [session, overlay, urlLauncher, clipboard, mounted, openCompanyPicker]);
}

/**
 * `flex: 1` on the header text gives it the width left beside the avatar, so long names wrap
 * inside the sheet.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingTop: 4,
    paddingBottom: 16,
  },
  headerText: { flex: 1, gap: 2 },
  row: { paddingLeft: 20, paddingRight: 16 },
  rowIcon: { justifyContent: 'center' },
  link: { marginTop: 12 },
});
