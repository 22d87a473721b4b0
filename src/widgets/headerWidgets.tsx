import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Text, Tooltip } from 'react-native-paper';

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

export function NotificationBell({ count, onPressed }: { count: number; onPressed: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.bell}>
      <Tooltip title="Ilmoitukset">
        <IconButton
          icon="bell-outline"
          mode="outlined"
          containerColor={theme.nv.card}
          iconColor={theme.nv.text}
          style={{ borderColor: theme.nv.border, margin: 0 }}
          accessibilityLabel="Ilmoitukset"
          onPress={onPressed}
          testID="notification-bell"
        />
      </Tooltip>
      {count > 0 && (
        <Badge size={18} style={styles.badge} testID="notification-bell-badge" pointerEvents="none">
          {String(count)}
        </Badge>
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
  // Outside the button's round clip, so that a long count stays whole.
  badge: { position: 'absolute', top: -2, right: -4 },
});
