import type { ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityRole } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

export interface RingProps {
  size: number;
  stroke: number;
  /** 0 to 1. */
  fraction: number;
  color: string;
  track: string;
  children?: ReactNode;
  testID?: string;
  /**
   * Replaces the progress value as what a screen reader says; the texts inside are then hidden
   * from it, so that their changes are not read out.
   */
  accessibility?: { label: string; role: AccessibilityRole };
}

/** A circular progress with round ends, starting at the top and running clockwise. */
export function Ring({ size, stroke, fraction, color, track, children, testID, accessibility }: RingProps) {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      {...(accessibility
        ? { accessible: true, accessibilityRole: accessibility.role, accessibilityLabel: accessibility.label }
        : {
            accessibilityRole: 'progressbar',
            accessibilityValue: { min: 0, max: 100, now: Math.round(f * 100) },
          })}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={c} cy={c} r={r} stroke={track} strokeWidth={stroke} fill="none" />
        {/* Nothing at 0: a round end alone would draw a dot. */}
        {f > 0 && (
          <Circle
            testID={testID === undefined ? undefined : `${testID}-arc`}
            cx={c}
            cy={c}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - f)}
            transform={`rotate(-90 ${c} ${c})`}
          />
        )}
      </Svg>
      <View style={styles.centre} aria-hidden={accessibility !== undefined}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
