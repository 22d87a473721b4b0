/*
 * Draws the home tab's main card, which shows the employee's clock state and offers one clock
 * action. `heroFace` picks between the clocked-in, next-shift and no-shift faces, and each of them
 * is built from the same `Shell`, `Label` and `WhiteButton`. Nothing here keeps state: data,
 * `busy` and the moment come in as props, and a press goes out through `onClockIn` or
 * `onClockOut`. The time rules come from `homeRules`, so the faces only turn their results into
 * texts and an open or shut button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { earlyLateText, clockWindow, countdownMinutes, heroFace } from './homeRules';
import { LiveRing } from './LiveRing';
import type { HomeData } from './types';
import type { Shift, TimeEntry } from '../../api/models/schedule';
import { Brand, fontFor } from '../../theme/appTheme';
import { dottedTime, Fmt } from '../../util/format';
import { unbroken } from '../../util/text';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at compile time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/**
 * `onClockIn` gets the shift being clocked, or null when there is none to tie the entry to. The
 * card is memoized, so it redraws only when one of these props changes; handlers made anew at each
 * render of the parent would undo that.
 */
export interface HeroCardProps {
  homeData: HomeData;
  busy: boolean;
  onClockIn: (shift: Shift | null) => void;
  onClockOut: (entry: TimeEntry) => void;
  /** The moment of this drawing, in ms; the tab passes a new one at each redraw. */
  now: number;
}

/** The card that tells whether the employee is at work, and offers the clock action for the moment. */
export const HeroCard = memo(function HeroCard({
  homeData,
  busy,
  onClockIn,
  onClockOut,
  now,
}: HeroCardProps) {
  const c = homeData.clockState;
  const face = heroFace(c);
  // The null check repeats what the face implies, because the compiler cannot link `face` to
  // `current`. If the two ever disagreed, the card would fall through to the no-shift face instead
  // of failing on a null entry.
  if (face === 'clockedIn' && c.current !== null) {
    // `now` is not passed on: the live ring gets only the clock-in time and the shift, and keeps
    // counting between redraws of the card.
    return (
      <ClockedInFace entry={c.current} weekShifts={homeData.weekShifts} busy={busy} onClockOut={onClockOut} />
    );
  }
  if (face === 'nextShift' && c.next_shift !== null) {
    return <NextShiftFace shift={c.next_shift} busy={busy} onClockIn={onClockIn} now={now} />;
  }
  // Clocking in without a shift has no time window, so only `busy` shuts this button.
  return (
    <Shell>
      <Label text="Ei tulevia vuoroja" />
      <Text style={[styles.noShiftText, { marginTop: 12 }]}>
        Kun esihenkilö julkaisee työvuorolistan, vuorosi näkyvät täällä.
      </Text>
      <WhiteButton
        style={{ marginTop: 16 }}
        text="Leimaa sisään ilman vuoroa"
        icon="fingerprint"
        busy={busy}
        onPress={busy ? undefined : () => onClockIn(null)}
      />
    </Shell>
  );
});

/**
 * The face for an open entry. Everything that depends on the shift is optional, since the entry
 * may have no shift or one outside the loaded week; the clock-in time and the clock-out button are
 * there in any case.
 */
function ClockedInFace({
  entry,
  weekShifts,
  busy,
  onClockOut,
}: {
  entry: TimeEntry;
  weekShifts: readonly Shift[];
  busy: boolean;
  onClockOut: (entry: TimeEntry) => void;
}) {
  // An entry without a shift id skips the search, and a search that finds nothing gives undefined,
  // which `??` turns into null. Both cases then look the same below: no end time, no rest label
  // and no early/late text.
  const s = entry.shift_id === null ? null : (weekShifts.find((x) => x.id === entry.shift_id) ?? null);
  // The loose `!= null` on `rest_start` covers both a missing shift (undefined) and a shift
  // without rest (null). The rest time is printed as it arrives, "12:00", while the shift's end
  // goes through `dottedTime` and reads "16.00".
  return (
    <Shell>
      <View style={styles.row}>
        <Label
          text={entry.location ? `Työvuorossa · ${entry.location}` : 'Työvuorossa'}
          icon="record-circle-outline"
        />
      </View>
      <View style={[styles.centred, { marginTop: 18 }]}>
        <LiveRing since={entry.clock_in_at} activeShift={s} />
      </View>
      <View style={[styles.labels, styles.labelsCentred, { marginTop: 16 }]}>
        {s?.isDuty && <Label text="Päivystys" />}
        {s?.rest_start != null && <Label text={`Lepo alkaa ${s.rest_start}`} icon="moon-waning-crescent" />}
        {s && <Label text={`Päättyy ${dottedTime(s.ends_at)}`} icon="flag-outline" />}
      </View>
      <Text style={[styles.muted, styles.centredText, { marginTop: 10 }]}>
        Leimattu sisään {dottedTime(entry.clock_in_at)}
        {s ? earlyLateText(entry.clock_in_at, s.starts_at) : ''}
      </Text>
      <WhiteButton
        style={{ marginTop: 16 }}
        text="Leimaa ulos"
        icon="logout"
        busy={busy}
        onPress={busy ? undefined : () => onClockOut(entry)}
      />
    </Shell>
  );
}

/**
 * The face for a coming or running shift. A clocked shift comes first in each choice of text, then
 * the state of the window, so the status label, the button and the hint cannot contradict each
 * other.
 */
function NextShiftFace({
  shift: n,
  busy,
  onClockIn,
  now,
}: {
  shift: Shift;
  busy: boolean;
  onClockIn: (shift: Shift | null) => void;
  now: number;
}) {
  // One result serves the whole face: `canClock` opens the button, `started` picks the label and
  // hint, `untilMs` feeds the countdown and `opens` is the time on a shut button.
  const w = clockWindow(n, now);
  // Lower case because the day stands after the separator, as in "Seuraava vuoro · tänään".
  const day = Fmt.relativeDay(n.starts_at).toLowerCase();
  // Null means no countdown row, as when the start is under a minute away, has passed, or is 24
  // hours off or more.
  const countdown = countdownMinutes(w.untilMs);
  // Empty or null parts are dropped before joining, so a place without an address reads "Keskusta"
  // with no dangling separator.
  const place = n.location ? [n.location.name, n.location.address].filter((x) => !!x).join(' · ') : '';
  const buttonText = n.clocked
    ? 'Vuoro on jo leimattu'
    : w.canClock
      ? 'Leimaa sisään'
      : // The moment stays on one line when the text needs two.
        `Leimaus avautuu ${unbroken(`${Fmt.dayShort(w.opens)} klo ${dottedTime(w.opens)}`)}`;
  // The geofence comes before `started`, because the employee has to be near the place at any
  // time. The last text therefore appears only before the start, for a place without a geofence.
  const hint = n.clocked
    ? null
    : n.location?.hasGeofence
      ? `Leimaus vaatii sijainnin kohteen läheltä (${n.location.geofence_meters} m)`
      : w.started
        ? 'Vuoro on alkanut – leimaa sisään, kun aloitat työn'
        : 'Leimaus sallitaan 2 h ennen vuoron alkua';

  // The press handler depends on `w.canClock` and `busy`, not on `n.clocked`, so `clockWindow`
  // must keep `canClock` false for a clocked shift, or the button would open under the text "Vuoro
  // on jo leimattu". The `!!` before `notes` makes an empty string false, so no bare string ends
  // up inside a View.
  return (
    <Shell>
      <View style={styles.row}>
        {n.clocked ? (
          <Label text={`Vuoro leimattu · ${day}`} icon="check-circle-outline" />
        ) : w.started ? (
          <Label text="Vuoro käynnissä" />
        ) : (
          <Label text={`Seuraava vuoro · ${day}`} />
        )}
        <View style={styles.flex} />
        {n.pay_label !== null && (
          <View style={styles.payPill}>
            <Text style={styles.payText}>{n.pay_label}</Text>
          </View>
        )}
      </View>
      <Text style={[styles.span, { marginTop: 10 }]}>
        {dottedTime(n.starts_at)} – {dottedTime(n.ends_at)}
      </Text>
      <View style={[styles.labels, { marginTop: 8 }]}>
        {n.isDuty && <Label text="Päivystys" />}
        {n.isStandby && <Label text="Varallaolo" />}
        {n.restLabel !== null && <Label text={n.restLabel} icon="moon-waning-crescent" />}
        <Label text={`Työaika ${Fmt.hours(n.work_minutes)} h`} />
      </View>
      {n.location && (
        <View style={[styles.row, { marginTop: 12 }]}>
          <MaterialCommunityIcons name="map-marker-outline" size={17} color={WHITE_70} />
          <Text style={[styles.place, styles.flex]} numberOfLines={1} ellipsizeMode="tail">
            {place}
          </Text>
        </View>
      )}
      {countdown !== null && (
        <View style={[styles.row, { marginTop: 6 }]}>
          <MaterialCommunityIcons name="clock-outline" size={17} color={WHITE_70} />
          <Text style={[styles.muted, styles.flex, { marginLeft: 6 }]}>
            alkaa {unbroken(Fmt.duration(countdown))} päästä
          </Text>
        </View>
      )}
      {!!n.notes && (
        <Text style={[styles.muted, { marginTop: 6 }]} numberOfLines={2} ellipsizeMode="tail">
          {n.notes}
        </Text>
      )}
      <WhiteButton
        style={{ marginTop: 18 }}
        text={buttonText}
        icon="fingerprint"
        busy={busy}
        onPress={w.canClock && !busy ? () => onClockIn(n) : undefined}
      />
      {hint !== null && <Text style={[styles.hint, { marginTop: 8 }]}>{hint}</Text>}
    </Shell>
  );
}

/**
 * The common frame. The outer view carries the shadow and does not clip; the inner one clips the
 * square-cornered gradient, so both need the same radius. The gradient comes before the content
 * and fills the card absolutely, which puts it behind the children and lets their height decide
 * the card's.
 */
function Shell({ children }: { children: ReactNode }) {
  return (
    <View style={styles.shell} testID="hero-card">
      <View style={styles.clip}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="heroGradient" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#0D5C56" />
              <Stop offset="0.5" stopColor="#0F766E" />
              <Stop offset="1" stopColor="#14918A" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#heroGradient)" />
        </Svg>
        <View style={styles.inner}>{children}</View>
      </View>
    </View>
  );
}

/**
 * A small pill that is as wide as its text; without an icon the text has no extra margin on its
 * left.
 */
function Label({ text, icon }: { text: string; icon?: IconName }) {
  return (
    <View style={styles.label}>
      {icon && <MaterialCommunityIcons name={icon} size={14} color="#FFFFFF" style={{ marginRight: 5 }} />}
      <Text style={styles.labelText}>{text}</Text>
    </View>
  );
}

function WhiteButton({
  text,
  icon,
  onPress,
  busy,
  style,
}: {
  text: string;
  icon: IconName;
  /**
   * Leaving this out is what disables the button; there is no separate flag that could disagree
   * with it.
   */
  onPress?: () => void;
  /**
   * Swaps the icon for a spinner and tells screen readers, but does not block presses. The caller
   * must also leave out `onPress` while busy, as all three faces do.
   */
  busy: boolean;
  style?: object;
}) {
  const disabled = !onPress;
  // On the faded background the text, icon and spinner turn white; on solid white they are dark
  // teal.
  const fg = disabled ? '#FFFFFF' : Brand.darkTeal;
  // `style` comes last in the list, so a caller's values win over the button's own.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled, busy }}
      style={[styles.button, { backgroundColor: disabled ? 'rgba(255, 255, 255, 0.35)' : '#FFFFFF' }, style]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={fg} testID="hero-busy" />
      ) : (
        <MaterialCommunityIcons name={icon} size={20} color={fg} />
      )}
      {/* Never cut: a long opening time takes a second line, and the button grows. */}
      <Text style={[styles.buttonText, { color: fg }]} testID="hero-button-text">
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The button has a minimum height, not a fixed one, and its text may shrink beside the icon;
 * together these let a long opening time wrap and the button grow. The labels wrap in the same way
 * on a narrow screen. Each `fontFor` spread stands first, so the colour and size after it have the
 * last word.
 */
const styles = StyleSheet.create({
  shell: {
    borderRadius: 22,
    boxShadow: '0px 10px 24px rgba(15, 118, 110, 0.28)',
  },
  clip: { borderRadius: 22, overflow: 'hidden' },
  inner: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  labels: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  labelsCentred: { justifyContent: 'center' },
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  labelText: { ...fontFor('Inter', 600), color: '#FFFFFF', fontSize: 12 },
  payPill: { borderRadius: 999, backgroundColor: '#F59E0B', paddingHorizontal: 9, paddingVertical: 4 },
  payText: { ...fontFor('Inter', 800), color: '#451A03', fontSize: 12 },
  span: { ...fontFor('Manrope', 800), color: '#FFFFFF', fontSize: 38, fontVariant: ['tabular-nums'] },
  place: { ...fontFor('Inter', 500), color: '#FFFFFF', marginLeft: 6, fontSize: 14 },
  muted: { ...fontFor('Inter', 400), color: WHITE_70, fontSize: 14 },
  noShiftText: { ...fontFor('Manrope', 600), color: '#FFFFFF', fontSize: 16, lineHeight: 22 },
  hint: { ...fontFor('Inter', 400), color: WHITE_70, fontSize: 12, textAlign: 'center' },
  button: {
    minHeight: 54,
    paddingVertical: 8,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  buttonText: { ...fontFor('Inter', 700), fontSize: 15, flexShrink: 1, textAlign: 'center' },
});
