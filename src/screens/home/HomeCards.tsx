/*
 * Draws the upper part of the home screen: a greeting header, a strip of seven day pills, a card
 * of hours, action tiles and a card for an open wish round. The exported components are memoised
 * and keep no state, so what they show follows from their props, the theme and, where dates
 * matter, the `now` passed in. Taps leave through callback props; the wish card alone navigates by
 * itself, and calls back when the opened screen reports success. Since memo compares props
 * shallowly, a callback recreated by the parent or a changed `now` redraws the component that
 * receives it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { firstName, greeting, periodFigures } from './homeRules';
import { Ring } from './Ring';
import type { HomeData } from './types';
import type { Shift, WishRound } from '../../api/models/schedule';
import { pushForResult, type RootNav } from '../../navigation';
import { Brand, fontFor, useAppTheme } from '../../theme/appTheme';
import { Fmt, MONTH_NAMES } from '../../util/format';
import { TonalButton } from '../../widgets/buttons';
import { InitialsAvatar, NotificationBell } from '../../widgets/headerWidgets';
import { NvCard, type IconName } from '../../widgets/ui';

/**
 * Used for fills and strokes in both looks: the pay dot on a day pill and the ring's arc once the
 * target is passed.
 */
const AMBER = '#F59E0B';
/**
 * The warning colour for text on the light look, where the period card swaps it in for the muted
 * grey.
 */
const DARK_AMBER = '#B45309';
// Dark amber is too dark to read on the dark look's cards; there the warning texts are lightened.
const LIGHT_AMBER = '#FBBF24';
/**
 * Teal at 8 % opacity, the thin border of the workplace chip and of the pills other than today's.
 */
const TEAL_8 = 'rgba(15, 118, 110, 0.08)';
/**
 * Light teal at 15 % opacity, so the dark card shows through; it serves as the ring's track and
 * the tiles' fill on the dark look.
 */
const LIGHT_TEAL_15 = 'rgba(204, 251, 241, 0.15)';
// How far the workplace chip's 44-high tap area reaches above and below the 32-high chip.
const TAP_REACH = 6;

/** Local date as YYYY-MM-DD. */
export function localDateText(d: Date): string {
  // Reads the local calendar fields, because toISOString would give the UTC date: shortly after
  // midnight in a zone ahead of UTC that is still the day before. getMonth counts from 0, hence
  // the + 1, so 5 March gives month 2 + 1 = 3.
  return `${d.getFullYear()}-${Fmt.two(d.getMonth() + 1)}-${Fmt.two(d.getDate())}`;
}

export interface HeaderProps {
  employeeName: string;
  companyName: string;
  unreadCount: number;
  onNotifications: () => void;
  onProfile: () => void;
  /**
   * Left out when there is no other workplace to change to; its presence alone turns the chip into
   * a button and adds the chevron.
   */
  onSwitchCompany?: () => void;
  /**
   * Milliseconds since the epoch. The header has no timer, so the greeting and the day move on
   * only when the parent passes a new value.
   */
  now: number;
  /** The web's refresh control, under the bell and the avatar; nothing on phones. */
  refreshButton?: ReactNode;
}

export const Header = memo(function Header({
  employeeName,
  companyName,
  unreadCount,
  onNotifications,
  onProfile,
  onSwitchCompany,
  now,
  refreshButton,
}: HeaderProps) {
  const theme = useAppTheme();
  // One Date feeds both the greeting and the day below it, so the two can't fall on different
  // sides of midnight.
  const date = new Date(now);
  // Built once and placed in either wrapper below, so the chip looks the same whether or not it
  // can be pressed. A long company name is cut with an ellipsis: the name may shrink, while the
  // icons keep their size.
  const chip = (
    <View style={[styles.workplace, { backgroundColor: theme.nv.card }]}>
      <MaterialCommunityIcons name="office-building-outline" size={15} color={theme.colors.primary} />
      <Text
        variant="labelMedium"
        style={[fontFor('Inter', 600), styles.workplaceName]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {companyName}
      </Text>
      {onSwitchCompany && <MaterialCommunityIcons name="chevron-down" size={18} color={theme.nv.muted} />}
    </View>
  );
  return (
    <View style={styles.header}>
      <View style={styles.flex}>
        <Text variant="bodyMedium" style={{ color: theme.nv.muted }}>
          {`${greeting(date)}, ${firstName(employeeName)}`}
        </Text>
        <Text variant="headlineMedium">{Fmt.dayLong(date)}</Text>
        {onSwitchCompany ? (
          // The tap area reaches past the slim chip, so that a finger finds it; the layout keeps the chip's size.
          <Pressable
            onPress={onSwitchCompany}
            accessibilityRole="button"
            accessibilityLabel={`Työpaikka ${companyName}, vaihda`}
            style={styles.workplaceTap}
            testID="workplace-chip"
          >
            {chip}
          </Pressable>
        ) : (
          // With one workplace there is nothing to change: the chip only tells where.
          <View style={styles.workplaceTap} testID="workplace-chip">
            {chip}
          </View>
        )}
      </View>
      <View style={styles.headerEnd}>
        <View style={styles.rowCentre}>
          <NotificationBell count={unreadCount} onPressed={onNotifications} />
          <Pressable
            onPress={onProfile}
            accessibilityRole="button"
            accessibilityLabel="Profiili"
            style={styles.avatarTap}
            testID="header-avatar"
          >
            <InitialsAvatar name={employeeName} size={40} />
          </Pressable>
        </View>
        {refreshButton}
      </View>
    </View>
  );
});

/**
 * Lays out the current week from Monday on and hands each pill the shifts that start on its day. A
 * shift that runs past midnight therefore appears only on the day it begins.
 */
export const WeekStrip = memo(function WeekStrip({
  weekShifts,
  now,
}: {
  /**
   * Needs no grouping by day, but the order matters within a day: the filter below keeps it, and
   * the pill takes its hours and colour from the first shift.
   */
  weekShifts: readonly Shift[];
  now: number;
}) {
  const theme = useAppTheme();
  const today = new Date(now);
  // The Date constructor rolls day numbers past the month's end, so no special case is needed:
  // from Monday 31 March, i = 1 asks for day 32 and gets 1 April. Adding 24 hours at a time would
  // drift off midnight in a week when the clocks change.
  const monday = Fmt.startOfWeek(today);
  // The month of today, not of Monday: on Wednesday 2 April the title says April although the
  // strip starts on 31 March.
  const month = MONTH_NAMES[today.getMonth()];
  // Built from the calendar fields, so each pill starts at its own local midnight.
  const days = Array.from(
    { length: 7 },
    (_, i) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i),
  );
  return (
    <View>
      <View style={styles.weekTitle}>
        <Text variant="titleMedium" style={styles.flex}>
          {`Viikko ${Fmt.isoWeek(today)}`}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.nv.muted }}>
          {month.charAt(0).toUpperCase() + month.slice(1)}
        </Text>
      </View>
      <View style={styles.pills}>
        {days.map((d) => (
          <DayPill
            key={d.getTime()}
            dayStart={d}
            isToday={Fmt.isSameDay(d, today)}
            dayShifts={weekShifts.filter((s) => Fmt.isSameDay(s.starts_at, d))}
            now={now}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * Shows one day from its first shift, with a dot if any shift of the day has a pay label. The
 * hours are whole hours without minutes, so a shift 10:30–16:00 reads 10–16, and a day without
 * shifts reads Vapaa.
 */
function DayPill({
  dayStart,
  isToday,
  dayShifts,
  now,
}: {
  dayStart: Date;
  isToday: boolean;
  dayShifts: readonly Shift[];
  now: number;
}) {
  const theme = useAppTheme();
  // Today's midnight is also before `now`, so without the isToday check today's pill would be
  // dimmed along with the earlier days.
  const past = dayStart.getTime() < now && !isToday;
  const s = dayShifts[0] ?? null;
  // Looks at every shift of the day, unlike the hours and the bar: a label on the second shift
  // still brings the dot. Only null counts as no label.
  const pay = dayShifts.some((x) => x.pay_label !== null);
  // The free-day case must come first, since isNight can't be read from null. The bar stays in
  // place on a free day, at half opacity, so the hours line up across the pills.
  const bar = s === null ? theme.colors.outlineVariant : s.isNight ? Brand.indigo : Brand.teal;
  return (
    <View
      testID="day-pill"
      accessibilityLabel={`${Fmt.dayShort(dayStart)}${isToday ? ', tänään' : ''}`}
      style={[
        styles.pill,
        { opacity: past ? 0.55 : 1 },
        isToday
          ? { backgroundColor: Brand.lightTeal, borderColor: Brand.teal, borderWidth: 1.5 }
          : { backgroundColor: theme.nv.card, borderColor: TEAL_8, borderWidth: 1 },
      ]}
    >
      <Text
        variant="labelSmall"
        style={[fontFor('Inter', 700), { color: isToday ? Brand.darkTeal : theme.nv.muted }]}
      >
        {Fmt.weekdayShort(dayStart).toUpperCase()}
      </Text>
      <Text
        variant="titleMedium"
        style={[fontFor('Manrope', 800), { marginTop: 2, color: isToday ? Brand.darkTeal : theme.nv.text }]}
      >
        {String(dayStart.getDate())}
      </Text>
      <View style={styles.barBox}>
        <View
          testID="day-bar"
          style={[styles.bar, { backgroundColor: bar, opacity: s === null ? 0.5 : 1 }]}
        />
        {pay && <View testID="pay-dot" style={styles.payDot} />}
      </View>
      <Text
        style={[
          fontFor('Inter', 600),
          styles.pillHours,
          // Today's pill is light teal in both looks: the dark look's light text would vanish on it.
          { color: isToday ? Brand.darkTeal : s === null ? theme.nv.muted : theme.nv.text },
        ]}
        testID="day-hours"
      >
        {s === null ? 'Vapaa' : `${s.starts_at.getHours()}–${s.ends_at.getHours()}`}
      </Text>
    </View>
  );
}

/**
 * Shows planned hours against the target when the clock state has a period, and otherwise just the
 * week number and the hours done. Every part that needs a target is therefore guarded by `p !==
 * null`, while the done and pending hours appear in both cases.
 */
export const PeriodCard = memo(function PeriodCard({ homeData, now }: { homeData: HomeData; now: number }) {
  const theme = useAppTheme();
  const warn = theme.dark ? LIGHT_AMBER : DARK_AMBER;
  // Computed even without a period, because the approved and pending figures come from here too;
  // only the target figures are left unused then.
  const f = periodFigures(homeData.clockState, homeData.entryPage);
  const p = homeData.clockState.period;
  // A period of weeks = 1 takes the short title and weeks = 6 the long one. The subtitle repeats
  // the same test, so the two conditions must change together.
  const title =
    p === null ? `Viikko ${Fmt.isoWeek(new Date(now))}` : p.weeks < 2 ? 'Arkipyhäviikko' : 'Jakson tilanne';
  // The week index is printed as it comes, with nothing added: week_index 2 of weeks 6 reads vk
  // 2/6.
  const subtitle =
    p === null
      ? null
      : p.weeks < 2
        ? `Työaika lyhenee ${Fmt.hours(p.reduction_minutes)} h`
        : `Tasoittumisjakso ${Fmt.period(p.start, p.end)} · vk ${p.week_index}/${p.weeks}`;
  // Joined with a dot below, so a missing first part leaves no stray separator. The subtraction
  // follows f.over to keep the number positive: planned 4800 and target 4500 minutes give 300
  // over, planned 4200 gives 300 left.
  const parts: string[] = [];
  if (p !== null) {
    parts.push(
      f.over
        ? `${Fmt.hours(f.planned - f.target)} h yli tavoitteen`
        : `${Fmt.hours(f.target - f.planned)} h jäljellä`,
    );
  }
  // Hours awaiting approval count as done here and are shown again on their own line: approved
  // 1200 and pending 180 minutes make 1380 here and 180 below.
  parts.push(`tehty tällä viikolla ${Fmt.hours(f.approved + f.pending)} h`);
  return (
    <NvCard>
      <View style={styles.periodRow}>
        {p !== null && (
          <View style={{ marginRight: 16 }}>
            <Ring
              size={74}
              stroke={7}
              fraction={f.fraction}
              color={f.over ? AMBER : Brand.teal}
              // Opaque light teal would outshine the arc on the dark look's card.
              track={theme.dark ? LIGHT_TEAL_15 : Brand.lightTeal}
              testID="period-ring"
            >
              <Text variant="titleSmall" style={fontFor('Manrope', 800)}>
                {`${f.percent} %`}
              </Text>
            </Ring>
          </View>
        )}
        <View style={styles.flex}>
          <Text variant="titleMedium">{title}</Text>
          {subtitle !== null && (
            <Text variant="bodySmall" style={{ color: theme.nv.muted }}>
              {subtitle}
            </Text>
          )}
          <View style={{ height: 8 }} />
          {p !== null && (
            <Text>
              <Text variant="titleLarge" style={fontFor('Manrope', 800)}>
                {`${Fmt.hours(f.planned)} `}
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.nv.muted }}>
                {`/ ${Fmt.hours(f.target)} h`}
              </Text>
            </Text>
          )}
          <Text variant="bodySmall" style={{ color: f.over ? warn : theme.nv.muted }} testID="period-line">
            {parts.join(' · ')}
          </Text>
          {f.pending > 0 && (
            <Text variant="bodySmall" style={{ color: warn }}>
              {`${Fmt.hours(f.pending)} h odottaa hyväksyntää`}
            </Text>
          )}
        </View>
      </View>
    </NvCard>
  );
});

export const QuickActions = memo(function QuickActions({
  onOpenShifts,
  onWish,
  onCalendar,
}: {
  onOpenShifts: () => void;
  onWish: () => void;
  onCalendar?: () => void;
}) {
  const theme = useAppTheme();
  // Dark teal on the faint dark-look tile would be unreadable: the dark look lightens both.
  const iconColor = theme.dark ? theme.colors.primary : Brand.teal;
  const textColor = theme.dark ? Brand.lightTeal : Brand.darkTeal;
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the tiles. The tiles share the width by
  // flex, so without onCalendar the other two simply grow.
  const tile = (icon: IconName, text: string, action: () => void) => (
    <Pressable
      key={text}
      onPress={action}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.tile, { backgroundColor: theme.dark ? LIGHT_TEAL_15 : Brand.lightTeal }]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={iconColor} />
      <Text style={[fontFor('Inter', 700), styles.tileText, { color: textColor }]}>{text}</Text>
    </Pressable>
  );
  return (
    <View style={styles.tiles}>
      {tile('briefcase-outline', 'Avoimet vuorot', onOpenShifts)}
      {tile('beach', 'Toivo vapaata', onWish)}
      {onCalendar && tile('calendar-check-outline', 'Lisää kalenteriin', onCalendar)}
    </View>
  );
});

/**
 * Invites the employee to leave wishes for the open round and opens the request form on the
 * round's first day.
 */
export const WishRoundCard = memo(function WishRoundCard({
  openWishRound: r,
  onRequestSent,
}: {
  openWishRound: WishRound;
  onRequestSent: () => Promise<void>;
}) {
  const theme = useAppTheme();
  const navigation = useNavigation<RootNav>();
  const onTint = theme.colors.onTertiaryContainer;
  // Waits for the form's result and refreshes only on exactly true, so closing the form without
  // sending costs no reload.
  const leave = async () => {
    const sent = await pushForResult<boolean>(navigation, 'NewRequest', {
      initialDate: localDateText(r.period_start),
    });
    if (sent === true) await onRequestSent();
  };
  // With my_requests = 0 only the period and the deadline are told and the button says Jätä toive;
  // with 2 the count follows and the button says Lisää toive. The `!!` before the message below
  // matters: an empty string would otherwise become a bare child of the View, and React Native
  // accepts text only inside Text.
  let text = `Jakso ${Fmt.period(r.period_start, r.period_end)}, viimeistään ${Fmt.date(r.deadline)}.`;
  if (r.my_requests >= 1) text += ` Olet jättänyt ${r.my_requests} toivetta.`;
  return (
    <View
      style={[styles.wish, { backgroundColor: theme.colors.tertiaryContainer, borderColor: theme.nv.border }]}
      testID="wish-round-card"
    >
      <View style={styles.rowCentre}>
        <MaterialCommunityIcons name="calendar-edit" size={22} color={onTint} />
        <Text variant="titleMedium" style={{ marginLeft: 8, color: onTint }}>
          Jätä vuorotoiveesi
        </Text>
      </View>
      <Text variant="bodyMedium" style={{ marginTop: 6, color: onTint }}>
        {text}
      </Text>
      {!!r.message && (
        <Text variant="bodySmall" style={{ marginTop: 4, color: onTint }}>
          {r.message}
        </Text>
      )}
      <View style={styles.wishAction}>
        <TonalButton label={r.my_requests < 1 ? 'Jätä toive' : 'Lisää toive'} onPress={() => void leave()} />
      </View>
    </View>
  );
});

/**
 * Some sizes depend on each other. The chip's tap area takes 8 - 6 = 2 above and -6 below, so 2 +
 * 44 - 6 = 40 equals the plain chip's 8 + 32. The avatar's 44 box with margin -2 takes up 40, and
 * its left margin 6 leaves the visible gap at 8. The pay dot is placed against barBox, whose 22 by
 * 5 must match the bar: with right -6 and width 8 it overlaps the bar's end by 2.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  rowCentre: { flexDirection: 'row', alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 4, paddingTop: 8 },
  headerEnd: { alignItems: 'flex-end', gap: 8 },
  workplaceTap: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 8 - TAP_REACH,
    marginBottom: -TAP_REACH,
  },
  workplace: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: TEAL_8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  workplaceName: { marginLeft: 6, flexShrink: 1 },
  // 44 round around the 40 avatar, without moving it.
  avatarTap: {
    width: 44,
    height: 44,
    margin: -2,
    marginLeft: 8 - 2,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekTitle: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, marginBottom: 10 },
  pills: { flexDirection: 'row' },
  pill: {
    flex: 1,
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 4,
    paddingVertical: 10,
    marginHorizontal: 3,
  },
  barBox: { marginTop: 6, width: 22, height: 5 },
  bar: { width: 22, height: 5, borderRadius: 3 },
  payDot: {
    position: 'absolute',
    top: -3,
    right: -6,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: AMBER,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
  // Wraps after the dash in a narrow pill rather than losing the end hour.
  pillHours: { marginTop: 4, fontSize: 10, textAlign: 'center' },
  periodRow: { flexDirection: 'row', alignItems: 'center' },
  tiles: { flexDirection: 'row' },
  tile: {
    flex: 1,
    marginHorizontal: 4,
    borderRadius: 18,
    paddingHorizontal: 6,
    paddingVertical: 14,
    alignItems: 'center',
  },
  tileText: { marginTop: 6, fontSize: 12, textAlign: 'center' },
  // A card in another fill: the card's radius and thin border stay.
  wish: { borderRadius: 20, borderWidth: 1, padding: 16 },
  wishAction: { marginTop: 12, alignItems: 'flex-end' },
});
