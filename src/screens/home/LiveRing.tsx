import { memo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { elapsedLabel, elapsedText, shiftFraction } from './homeRules';
import { Ring } from './Ring';
import type { Shift } from '../../api/models/schedule';
import { fontFor } from '../../theme/appTheme';
import { dottedTime } from '../../util/format';
import { useInterval } from '../../widgets/hooks';

export const RING_TICK_MS = 1000;

export interface LiveRingProps {
  /** The moment of clocking in. */
  since: Date;
  /** The shift being worked, when known. */
  activeShift: Shift | null;
}

/**
 * The running clock of the clocked-in face. It redraws itself every second; being memoised, the
 * card around it does not redraw with it.
 */
export const LiveRing = memo(function LiveRing({ since, activeShift }: LiveRingProps) {
  const [now, setNow] = useState(Date.now);
  useInterval(() => setNow(Date.now()), RING_TICK_MS);
  return (
    <Ring
      size={172}
      stroke={9}
      fraction={activeShift ? shiftFraction(activeShift, now) : 1}
      color={activeShift ? '#FFFFFF' : 'rgba(255, 255, 255, 0.24)'}
      track="rgba(255, 255, 255, 0.16)"
      testID="live-ring"
      // A timer is read when asked, never announced; its label moves on by whole minutes.
      accessibility={{ role: 'timer', label: elapsedLabel(since, now) }}
    >
      <Text style={styles.time}>{elapsedText(since, now)}</Text>
      {activeShift && (
        <Text style={styles.span}>
          {dottedTime(activeShift.starts_at)} → {dottedTime(activeShift.ends_at)}
        </Text>
      )}
    </Ring>
  );
});

const styles = StyleSheet.create({
  time: {
    ...fontFor('Manrope', 800),
    color: '#FFFFFF',
    fontSize: 30,
    letterSpacing: -0.5,
    fontVariant: ['tabular-nums'],
  },
  span: { ...fontFor('Inter', 500), color: 'rgba(255, 255, 255, 0.7)', fontSize: 12.5, marginTop: 2 },
});
