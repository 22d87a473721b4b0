/*
 * Draws a bottom tab bar that floats over the screen with a blurred, translucent body. Control
 * runs in a loop through the parent: a tap calls onSelect with the tab's position, and the look
 * changes once the parent passes back a new index. Each button keeps just the animation state for
 * its pill, which follows the selected flag it is given. The space below the bar and the height
 * reported to lists come from the same helper, so the two agree.
 */
import { BlurView } from 'expo-blur';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Badge, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from './ui';
import { Brand, fontFor, useAppTheme } from '../theme/appTheme';

export interface FloatingTab {
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  /**
   * Zero or less draws no badge. Larger numbers are written out in full, so 150 shows as 150.
   */
  readonly badge: number;
}

/**
 * Sets the drawn height and also enters floatingTabBarHeight, so content padding follows a change
 * here.
 */
const BAR_HEIGHT = 68;
const SIDE = 16;
const BOTTOM_WITHOUT_INSET = 14;
// expo-blur's web form blurs by intensity × 0.2 px (a CSS blur length is its sigma): sigma 18.
const BLUR_INTENSITY = 90;

/**
 * The inset replaces the default gap and is not added to it: 34 gives 34, 0 gives 14.
 */
function bottomSpacing(bottomInset: number): number {
  return bottomInset > 0 ? bottomInset : BOTTOM_WITHOUT_INSET;
}

/** Height the bar takes at the bottom of the screen, for lists to keep clear of. */
export function floatingTabBarHeight(bottomInset: number): number {
  return BAR_HEIGHT + bottomSpacing(bottomInset);
}

export interface FloatingTabBarProps {
  tabs: readonly FloatingTab[];
  /**
   * Position in tabs of the selected one; a value outside the array leaves every tab unselected.
   */
  index: number;
  /**
   * Called for a tap on the already selected tab too, so the parent must accept an unchanged
   * index.
   */
  onSelect: (index: number) => void;
}

/** The bottom tab bar; it shows the selection it is given and keeps none of its own. */
export function FloatingTabBar({ tabs, index, onSelect }: FloatingTabBarProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const dark = theme.dark;
  return (
    <View
      testID="floating-tab-bar"
      pointerEvents="box-none"
      style={{
        paddingLeft: SIDE,
        paddingRight: SIDE,
        paddingTop: 0,
        paddingBottom: bottomSpacing(insets.bottom),
      }}
    >
      <View style={styles.shadow}>
        <View
          testID="floating-tab-bar-body"
          style={[
            styles.bar,
            { borderColor: dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(15, 118, 110, 0.078)' },
          ]}
        >
          <BlurView intensity={BLUR_INTENSITY} tint={dark ? 'dark' : 'light'} style={styles.blur}>
            <View
              testID="floating-tab-bar-fill"
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: dark ? 'rgba(23, 30, 29, 0.86)' : 'rgba(255, 255, 255, 0.86)' },
              ]}
            />
          </BlurView>
          <View style={styles.row}>
            {tabs.map((tab, i) => (
              <TabButton key={i} index={i} tab={tab} selected={i === index} onTap={() => onSelect(i)} />
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

const PILL_ON = Brand.lightTeal;
/**
 * The light teal at zero opacity, so the fade changes opacity alone. Plain transparent is
 * transparent black and would darken the tint midway.
 */
const PILL_OFF = 'rgba(204, 251, 241, 0)';

interface TabButtonProps {
  index: number;
  tab: FloatingTab;
  selected: boolean;
  onTap: () => void;
}

function TabButton({ index, tab, selected, onTap }: TabButtonProps) {
  const theme = useAppTheme();
  // Colours the icon in both themes, and the label except when it is selected on the dark bar.
  const color = selected ? Brand.teal : theme.nv.muted;
  // The label sits on the bar, not on the light pill: teal reads too faintly on the dark bar.
  const labelColor = selected && theme.dark ? theme.colors.primary : color;
  // Created once per button and started at its end value, so a tab that mounts selected has a full
  // pill from its first frame.
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));

  // The selection the pill last moved towards. It starts equal to selected, so the effect does
  // nothing on mount, and as a ref it can change without another render.
  const shown = useRef(selected);

  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    // The timing starts from the current value, so a selection reversed halfway fades back from
    // there without a jump.
    const run = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.bezier(0, 0, 0.58, 1),
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    run.start();
    // Runs before the next fade and on unmount, so two animations never drive the same value.
    return () => run.stop();
  }, [selected, fill]);

  // Built once, because the interpolation follows fill by itself: at 0.5 the pill has half its
  // opacity.
  const [backgroundColor] = useState(() =>
    fill.interpolate({ inputRange: [0, 1], outputRange: [PILL_OFF, PILL_ON] }),
  );

  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      android_ripple={{ borderless: true, radius: 36, color: 'rgba(15, 118, 110, 0.12)' }}
      style={styles.button}
    >
      <Animated.View testID={`tab-pill-${index}`} style={[styles.pill, { backgroundColor }]}>
        <View>
          <Icon source={selected ? tab.selectedIcon : tab.icon} size={22} color={color} />
          {tab.badge > 0 && (
            <Badge size={16} style={[styles.badge, fontFor('Inter', 600)]} pointerEvents="none">
              {String(tab.badge)}
            </Badge>
          )}
        </View>
      </Animated.View>
      <Text
        numberOfLines={1}
        style={[styles.label, fontFor('Inter', selected ? 700 : 500), { color: labelColor }]}
      >
        {tab.label}
      </Text>
    </Pressable>
  );
}

/**
 * The shadow, bar and blur share the radius 32 and have to change together to keep their corners
 * aligned. The shadow view sets the height and the bar fills it, so the border lies within the 68.
 * The badge is positioned absolutely against the icon's wrapper, so it does not widen the pill.
 */
const styles = StyleSheet.create({
  shadow: {
    height: BAR_HEIGHT,
    borderRadius: 32,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.078)',
  },
  bar: {
    flex: 1,
    borderRadius: 32,
    borderWidth: 1,
    overflow: 'hidden',
  },
  // Rounded as well, so that the backdrop blur never shows past the corners.
  blur: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 32 },
  row: { flex: 1, flexDirection: 'row', paddingLeft: 6, paddingRight: 6 },
  button: { flex: 1, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pill: { borderRadius: 999, paddingLeft: 16, paddingRight: 16, paddingTop: 4, paddingBottom: 4 },
  badge: { position: 'absolute', top: -4, right: -10 },
  label: { marginTop: 3, fontSize: 11.5 },
});
