import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { ICON_TARGET } from './buttons';
import { useLatestCallback } from './hooks';
import type { Refresher } from './pullToRefresh';
import { useAppTheme } from '../theme/appTheme';

/** How far the finger must pull the list's top down before letting go refreshes it. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
// The list follows the finger at half its travel, as the phones' own pull does.
const PULL_RESISTANCE = 0.5;
const INDICATOR = 40;

export type RefreshableScrollProps = ScrollViewProps & { refresher: Refresher; children?: ReactNode };

/**
 * A scrolling list with pull-to-refresh. Phones use the platform's own control; the web draws
 * none, so there a pull on a touch screen from the top of the list runs the same refresh.
 */
export function RefreshableScroll({ refresher, style, ...rest }: RefreshableScrollProps) {
  const theme = useAppTheme();
  if (Platform.OS !== 'web') {
    return (
      <ScrollView
        style={style}
        {...rest}
        refreshControl={
          <RefreshControl
            refreshing={refresher.refreshing}
            onRefresh={() => void refresher.refresh()}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        }
      />
    );
  }
  return <WebPullScroll refresher={refresher} style={style} {...rest} />;
}

function WebPullScroll({ refresher, style, ...rest }: RefreshableScrollProps) {
  const theme = useAppTheme();
  const scroll = useRef<ScrollViewInstance>(null);
  const [pull, setPull] = useState(0);
  const refresh = useLatestCallback(() => refresher.refresh());

  useEffect(() => {
    // On the web the scrollable node is the element itself.
    const node = scroll.current?.getScrollableNode?.() as unknown as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    // The list's own end, not the page's: the browser's pull reloads the whole page.
    node.style.overscrollBehaviorY = 'contain';
    let startY: number | null = null;
    let distance = 0;
    const set = (d: number) => {
      distance = d;
      setPull(d);
    };
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 && node.scrollTop <= 0 ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        // Scrolling the list, not pulling it.
        startY = null;
        set(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      set(Math.min(dy * PULL_RESISTANCE, PULL_MAX));
    };
    const onEnd = () => {
      if (startY !== null && distance >= PULL_TRIGGER) void refresh();
      startY = null;
      set(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [refresh]);

  const shown = refresher.refreshing ? PULL_TRIGGER : pull;
  const ready = pull >= PULL_TRIGGER;
  return (
    <View style={[styles.frame, style]}>
      <ScrollView ref={scroll} style={styles.fill} {...rest} />
      {shown > 0 && (
        <View
          pointerEvents="none"
          style={[styles.indicatorRow, { transform: [{ translateY: shown - INDICATOR }] }]}
          testID="pull-indicator"
        >
          <View style={[styles.indicator, { backgroundColor: theme.nv.card, borderColor: theme.nv.border }]}>
            {refresher.refreshing ? (
              <ActivityIndicator size={20} color={theme.colors.primary} accessibilityLabel="Päivitetään" />
            ) : (
              <MaterialCommunityIcons
                name="refresh"
                size={22}
                color={theme.colors.primary}
                style={{
                  opacity: ready ? 1 : 0.5,
                  transform: [{ rotate: `${(pull / PULL_TRIGGER) * 270}deg` }],
                }}
              />
            )}
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The same refresh for a mouse or a keyboard, where there is no pull: on the web only. While a
 * refresh runs it shows progress and a press joins the run instead of starting another.
 */
export function RefreshButton({ refresher }: { refresher: Refresher }) {
  const theme = useAppTheme();
  if (Platform.OS !== 'web') return null;
  return (
    <IconButton
      icon={({ size, color }) =>
        refresher.refreshing ? (
          <ActivityIndicator size={size - 2} color={color} />
        ) : (
          <MaterialCommunityIcons name="refresh" size={size} color={color} />
        )
      }
      iconColor={theme.colors.primary}
      style={ICON_TARGET}
      accessibilityLabel="Päivitä"
      accessibilityState={{ busy: refresher.refreshing }}
      onPress={() => void refresher.refresh()}
      testID="refresh-button"
    />
  );
}

/**
 * A list's first row with the refresh button at its end on the web; on phones only what it holds
 * (nothing at all when it holds nothing).
 */
export function RefreshRow({
  refresher,
  children,
  style,
}: {
  refresher: Refresher;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  if (Platform.OS !== 'web') return children ? <View style={style}>{children}</View> : null;
  return (
    <View style={[styles.row, style]}>
      <View style={styles.fill}>{children}</View>
      <RefreshButton refresher={refresher} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
  indicatorRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.16)',
  },
});
