/*
 * Draws one shift as a card whose content follows from the shift's fields and the theme. Rendering
 * first turns the fields into a detail line and an ordered list of chips, then picks what stands
 * at the trailing end. When the caller gives a trailing element, layout events report the widths
 * of the row, the element, the chips and the time range. These are kept in state, and the next
 * render uses them to put the element beside the middle column or under it.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { NvChip } from './ui';
import type { Shift } from '../api/models/schedule';
import { Brand, fontFor, useAppTheme } from '../theme/appTheme';
import { dottedTime, Fmt } from '../util/format';

/**
 * Rest and amber fills are nearly transparent, so the card's colour shows through and one fill
 * serves both looks.
 */
const AMBER_FILL = 'rgba(245, 158, 11, 0.122)';
const AMBER_TEXT = '#B45309';
// The fixed chip texts are too dark for the dark look's faint fills; there they are lightened.
const AMBER_TEXT_DARK = '#FBBF24';

export interface ShiftTileProps {
  shift: Shift;
  onPress?: () => void;
  /** Shown at the trailing end in place of the hours. */
  trailing?: ReactNode;
  /** A state of the user's own, as a last chip (for example a swap offer that waits). */
  notice?: string;
}

// The tile's fixed widths around the middle column: padding, date block and the gaps beside it.
const INNER_PAD_LEFT = 10;
/**
 * These constants feed both the style sheet and the width sum that decides stacking. A width
 * written straight into a style would make that sum wrong.
 */
const INNER_PAD_RIGHT = 14;
const DATE_WIDTH = 50;
const MIDDLE_GAP = 12;
const TRAILING_GAP = 10;

/**
 * "Pyhä" stays visible with the holiday after it, while for any other label the holiday's name
 * takes over. Without a holiday, "Pyhä" keeps its separator, because trim removes only the space:
 * the result is "Pyhä ·".
 */
function payChipLabel(payLabel: string, holiday: string | null): string {
  if (payLabel === 'Pyhä') return `Pyhä · ${holiday ?? ''}`.trim();
  return holiday ?? 'Aatto';
}

/**
 * Joins kind, place and position, skipping those that are missing. Ordinary work and unknown kinds
 * add no kind word, so a shift with neither place nor position gives an empty string and the
 * caller draws no line.
 */
function detailLine(shift: Shift): string {
  const kind = shift.isDuty ? 'Päivystys' : shift.kind === 'standby' ? 'Varallaolo' : null;
  // An empty text from the server would otherwise leave a dangling separator.
  return [kind, shift.location?.name ?? null, shift.position]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** One shift as a list row: date block, times, place, chips, notes and hours. */
export function ShiftTile({ shift, onPress, trailing, notice }: ShiftTileProps) {
  const theme = useAppTheme();
  // A chip is one unbreakable line, and the time range should be one: when the widest cannot fit
  // beside the trailing element, the element moves under the column, so that neither covers the other.
  const [innerWidth, setInnerWidth] = useState(0);
  // Zero means not measured yet. The width is reported from whichever place the element is drawn
  // in, so it stays up to date after a move.
  const [trailingWidth, setTrailingWidth] = useState(0);
  // Widths are kept by chip key, not by position, so a chip that appears or goes does not shift
  // the others' measurements.
  const [chipWidths, setChipWidths] = useState<Readonly<Record<string, number>>>({});
  const amberText = theme.dark ? AMBER_TEXT_DARK : AMBER_TEXT;
  const indigoText = theme.dark ? theme.colors.tertiary : Brand.indigo;
  const detail = detailLine(shift);
  const time = `${dottedTime(shift.starts_at)}–${dottedTime(shift.ends_at)}`;
  const rest = shift.restLabel;

  // The order of the pushes is the order on screen. Each chip needs its own fixed key, as the key
  // also names its measured width.
  const chips: ReactNode[] = [];
  if (rest !== null) {
    chips.push(
      <NvChip
        key="rest"
        label={rest}
        icon="moon-waning-crescent"
        background="rgba(79, 70, 229, 0.102)"
        foreground={indigoText}
      />,
    );
  }
  // Only null hides this chip; the holiday by itself never brings it up.
  if (shift.pay_label !== null) {
    chips.push(
      <NvChip
        key="pay"
        label={payChipLabel(shift.pay_label, shift.holiday)}
        background={AMBER_FILL}
        foreground={amberText}
      />,
    );
  }
  if (shift.isStandby) chips.push(<NvChip key="standby" label="Ei työaikaa" />);
  if (shift.pending_change) {
    chips.push(
      <NvChip
        key="change"
        label="Muutos tulossa"
        icon="update"
        background={AMBER_FILL}
        foreground={amberText}
      />,
    );
  }
  if (notice !== undefined) chips.push(<NvChip key="notice" label={notice} icon="swap-horizontal" />);

  // The key is read off the element itself, so the wrapper and the width map use the same name as
  // the chip. An element pushed without a key would be filed under "null".
  const chipKeys = chips.map((c) => String((c as { key: string }).key));
  const [timeWidth, setTimeWidth] = useState(0);
  // Only chips present now are looked up, so a width left from a chip that has gone has no effect.
  // One not measured yet counts as 0.
  const widestChip = Math.max(timeWidth, ...chipKeys.map((k) => chipWidths[k] ?? 0));
  // Null counts as no element, just like undefined, so the hours show in both cases.
  const hasTrailing = trailing !== undefined && trailing !== null;
  // What remains for the middle column when the element stands beside it. A row of 300 with an
  // element of 120 gives 300 - 10 - 14 - 50 - 12 - 10 - 120 = 84.
  const beside =
    innerWidth - INNER_PAD_LEFT - INNER_PAD_RIGHT - DATE_WIDTH - MIDDLE_GAP - TRAILING_GAP - trailingWidth;
  // Stays false until both the row and the element are measured, so the first render puts the
  // element beside the column. The half unit absorbs rounding in reported widths: with 84 free,
  // 84.5 still fits and 85 does not.
  const stacked = hasTrailing && innerWidth > 0 && trailingWidth > 0 && widestChip > beside + 0.5;
  const onChipLayout = (key: string) => (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // Returning the same map when the width is unchanged spares a render for each repeated layout
    // event.
    setChipWidths((m) => (m[key] === w ? m : { ...m, [key]: w }));
  };

  // A trailing element wins over the hours, and with neither an element nor any work minutes the
  // end is null and its wrapper is left out.
  const end = hasTrailing ? (
    trailing
  ) : shift.work_minutes > 0 ? (
    <Text variant="labelLarge" style={[styles.tabular, { color: theme.nv.muted }]}>
      {`${Fmt.hours(shift.work_minutes)} h`}
    </Text>
  ) : null;

  // Built once and placed either in a ripple or in a plain view. Here the end is drawn in one of
  // two exclusive places, and its width is measured only for a caller's element, since the hours
  // never move.
  const body = (
    <View style={styles.row}>
      <View
        testID="shift-stripe"
        style={[styles.stripe, { backgroundColor: shift.isNight ? Brand.indigo : 'transparent' }]}
      />
      <View style={styles.inner} onLayout={(e) => setInnerWidth(e.nativeEvent.layout.width)}>
        <DateBlock start={shift.starts_at} today={Fmt.isSameDay(shift.starts_at, new Date())} />
        {hasTrailing && (
          // The time range on one line, unseen, for its width: the range should not need to wrap.
          <Text
            variant="titleMedium"
            numberOfLines={1}
            style={[fontFor('Manrope', 700), styles.tabular, styles.measure]}
            onLayout={(e) => setTimeWidth(e.nativeEvent.layout.width)}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {time}
          </Text>
        )}
        <View style={styles.middle}>
          <Text variant="titleMedium" style={[fontFor('Manrope', 700), styles.tabular]}>
            {time}
          </Text>
          {detail !== '' && (
            <Text variant="bodySmall" style={[styles.detail, { color: theme.nv.muted }]}>
              {detail}
            </Text>
          )}
          {chips.length > 0 && (
            <View style={styles.chips}>
              {chips.map((c, i) => (
                <View key={chipKeys[i]} onLayout={onChipLayout(chipKeys[i])}>
                  {c}
                </View>
              ))}
            </View>
          )}
          {shift.notes !== null && shift.notes !== '' && (
            <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={styles.notes}>
              {shift.notes}
            </Text>
          )}
          {stacked && (
            <View
              testID="shift-trailing"
              style={styles.trailingBelow}
              onLayout={(e) => setTrailingWidth(e.nativeEvent.layout.width)}
            >
              {end}
            </View>
          )}
        </View>
        {end !== null && !stacked && (
          <View
            testID="shift-trailing"
            style={styles.trailing}
            onLayout={hasTrailing ? (e) => setTrailingWidth(e.nativeEvent.layout.width) : undefined}
          >
            {end}
          </View>
        )}
      </View>
    </View>
  );

  // The ripple and the button role exist only with a tap action. The outer view carries the gap
  // between rows, so that the gap is not part of the card or its touch area.
  return (
    <View style={styles.spacing}>
      <View style={[styles.card, { backgroundColor: theme.nv.card, borderColor: theme.nv.border }]}>
        {onPress ? (
          <TouchableRipple onPress={onPress} accessibilityRole="button" testID="shift-tile">
            {body}
          </TouchableRipple>
        ) : (
          <View testID="shift-tile">{body}</View>
        )}
      </View>
    </View>
  );
}

/**
 * Shows weekday and date in the device's time zone. getMonth counts from zero, hence the added
 * one: 5 March gives "5.3.". Today's block is solid teal, so its texts switch to white instead of
 * the theme's colours.
 */
function DateBlock({ start, today }: { start: Date; today: boolean }) {
  const theme = useAppTheme();
  const top = today ? 'rgba(255, 255, 255, 0.7)' : theme.nv.muted;
  const bottom = today ? '#FFFFFF' : theme.nv.text;
  return (
    <View
      testID="shift-date-block"
      style={[styles.dateBlock, { backgroundColor: today ? Brand.teal : theme.nv.surfaceContainerHigh }]}
    >
      <Text variant="labelSmall" style={[fontFor('Inter', 700), styles.weekday, { color: top }]}>
        {Fmt.weekdayShort(start).toUpperCase()}
      </Text>
      <Text variant="titleSmall" style={[fontFor('Manrope', 800), { color: bottom }]}>
        {`${start.getDate()}.${start.getMonth() + 1}.`}
      </Text>
    </View>
  );
}

/**
 * The card's hidden overflow clips the square stripe and the ripple to the rounded corners. The
 * measuring text is positioned absolutely, so it takes no room in the row and is not narrowed by
 * the middle column. Under the column, flex-end keeps the element at its own width; stretched, it
 * would report the column's width and upset the stacking choice.
 */
const styles = StyleSheet.create({
  spacing: { marginBottom: 10 },
  card: { borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  stripe: { width: 4 },
  inner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'stretch',
    paddingVertical: 12,
    paddingLeft: INNER_PAD_LEFT,
    paddingRight: INNER_PAD_RIGHT,
  },
  dateBlock: {
    width: DATE_WIDTH,
    borderRadius: 14,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekday: { letterSpacing: 0.6 },
  middle: { flex: 1, justifyContent: 'center', marginLeft: MIDDLE_GAP },
  detail: { marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 6 },
  notes: { marginTop: 4 },
  trailing: { justifyContent: 'center', marginLeft: TRAILING_GAP },
  trailingBelow: { alignSelf: 'flex-end', marginTop: 8 },
  tabular: { fontVariant: ['tabular-nums'] },
  measure: { position: 'absolute', top: 0, left: 0, opacity: 0, pointerEvents: 'none' },
});
