import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, IconButton, Text } from 'react-native-paper';

import { ICON_TARGET } from './buttons';
import { Brand, fontFor, useAppTheme } from '../theme/appTheme';

/** First letters of the first two words, upper-cased; blank names give no letters. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => piece.charAt(0).toUpperCase())
    .join('');
}

export function InitialsAvatar({ name, size }: { name: string; size: number }) {
  return (
    <View
      testID="initials-avatar"
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text
        style={[fontFor('Inter', 800), { fontSize: size * 0.36, color: Brand.darkTeal }]}
        numberOfLines={1}
      >
        {initials(name)}
      </Text>
    </View>
  );
}

/** The app bar of a pushed screen: the back arrow (unless `back` is false), the title, trailing actions. */
export function ScreenHeader({
  title,
  back = true,
  children,
}: {
  title: string;
  back?: boolean;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  return (
    <Appbar.Header style={{ backgroundColor: theme.nv.background }} elevated={false} mode="small">
      {back && (
        <Appbar.BackAction
          onPress={() => navigation.goBack()}
          accessibilityLabel="Takaisin"
          style={ICON_TARGET}
        />
      )}
      <Appbar.Content title={title} titleStyle={theme.fonts.titleLarge} />
      {children}
    </Appbar.Header>
  );
}

/** How long the tooltip stays after a long press. */
const TIP_MS = 1500;

export function NotificationBell({ count, onPressed }: { count: number; onPressed: () => void }) {
  const theme = useAppTheme();
  // Its own tooltip: the toolkit's wraps the button in a second, unnamed tap target.
  const [tip, setTip] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const showTip = (forMs?: number) => {
    clearTimeout(hideTimer.current);
    setTip(true);
    if (forMs !== undefined) hideTimer.current = setTimeout(() => setTip(false), forMs);
  };
  return (
    <View style={styles.bell}>
      <IconButton
        icon="bell-outline"
        mode="outlined"
        containerColor={theme.nv.card}
        iconColor={theme.nv.text}
        style={[styles.bellButton, { borderColor: theme.nv.border }]}
        accessibilityLabel="Ilmoitukset"
        onPress={onPressed}
        onLongPress={() => showTip(TIP_MS)}
        onHoverIn={() => showTip()}
        onHoverOut={() => setTip(false)}
        testID="notification-bell"
      />
      {count > 0 && (
        <Badge
          size={18}
          style={[styles.badge, fontFor('Inter', 600)]}
          testID="notification-bell-badge"
          pointerEvents="none"
        >
          {String(count)}
        </Badge>
      )}
      {tip && (
        // The button's own label already says it to a screen reader.
        <View
          style={[styles.tip, { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness }]}
          pointerEvents="none"
          aria-hidden
          testID="notification-bell-tooltip"
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            Ilmoitukset
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    backgroundColor: Brand.lightTeal,
    borderWidth: 1.5,
    borderColor: 'rgba(15, 118, 110, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  bell: { position: 'relative' },
  // Its outline sits inside the button: 46 across leaves a 44 tap area within.
  bellButton: { ...ICON_TARGET, width: 46, height: 46, borderRadius: 23 },
  // Outside the button's round clip, so that a long count stays whole.
  badge: { position: 'absolute', top: -2, right: -4, paddingHorizontal: 5 },
  // Below the bell, kept inside the screen's right edge.
  tip: {
    position: 'absolute',
    top: 52,
    right: -8,
    zIndex: 10,
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
});
