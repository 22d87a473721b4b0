import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { TextButton, TonalButton } from './buttons';
import type { LoadSnapshot } from './hooks';
import type { Refresher } from './pullToRefresh';
import { RefreshableScroll } from './RefreshableScroll';
import { ApiException } from '../api/apiClient';
import { useSessionReader } from '../state/SessionScope';
import { fontFor, useAppTheme, type AppThemeType } from '../theme/appTheme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The theme's flat bordered card with its content inset by 18. */
export function NvCard({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.nv.card, borderColor: theme.nv.border }, style]}>
      {children}
    </View>
  );
}

export interface NvChipProps {
  label: string;
  icon?: IconName;
  background?: string;
  foreground?: string;
}

export function NvChip({ label, icon, background, foreground }: NvChipProps) {
  const theme = useAppTheme();
  const fg = foreground ?? theme.colors.primary;
  return (
    <View
      testID="nv-chip"
      style={[styles.chip, { backgroundColor: background ?? theme.colors.secondaryContainer }]}
    >
      {icon !== undefined && (
        <View style={styles.chipIcon}>
          <Icon source={icon} size={13} color={fg} />
        </View>
      )}
      <Text style={[styles.chipLabel, fontFor('Inter', 600), { color: fg }]}>{label}</Text>
    </View>
  );
}

export interface ChipColors {
  background: string;
  foreground: string;
}

/**
 * Colours of a status chip; the key is compared exactly, so unknown keys get the neutral look. The
 * fixed dark texts of the green and amber chips would vanish on the dark look's faint fills, so
 * that look lightens them.
 */
export function statusColors(status: string, theme: AppThemeType): ChipColors {
  switch (status) {
    case 'approved':
      return { background: 'rgba(76, 175, 80, 0.15)', foreground: theme.dark ? '#A5D6A7' : '#2C7A30' };
    case 'rejected':
      return { background: theme.colors.errorContainer, foreground: theme.colors.onErrorContainer };
    case 'awaiting_colleague':
      return { background: theme.colors.secondaryContainer, foreground: theme.colors.onSecondaryContainer };
    case 'pending':
    case 'open':
      return { background: 'rgba(255, 193, 7, 0.22)', foreground: theme.dark ? '#FFE082' : '#4E342E' };
    default:
      return { background: theme.nv.surfaceContainerHighest, foreground: theme.nv.muted };
  }
}

export function StatusChip({ label, status }: { label: string; status: string }) {
  const theme = useAppTheme();
  const c = statusColors(status, theme);
  return (
    <View style={[styles.status, { backgroundColor: c.background }]} testID="status-chip">
      <Text style={[styles.statusLabel, fontFor('Inter', 600), { color: c.foreground }]}>{label}</Text>
    </View>
  );
}

export interface SectionHeaderProps {
  title: string;
  actionLabel: string;
  onAction: () => void;
}

export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <TextButton label={actionLabel} onPress={onAction} />
    </View>
  );
}

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message?: string;
  action?: ReactElement;
  /** Lets the empty list take part in the screen's pull-to-refresh. */
  refresher?: Refresher;
  /** Drawn above the empty view, inside its scroll (a screen's own header). */
  header?: ReactNode;
}

export function EmptyState({ icon, title, message, action, refresher, header }: EmptyStateProps) {
  const body = (
    <>
      {header}
      <View style={styles.empty}>
        <EmptyBody icon={icon} title={title} message={message} action={action} />
      </View>
    </>
  );
  return refresher ? (
    <RefreshableScroll refresher={refresher} style={styles.fill} alwaysBounceVertical>
      {body}
    </RefreshableScroll>
  ) : (
    <ScrollView style={styles.fill} alwaysBounceVertical>
      {body}
    </ScrollView>
  );
}

function EmptyBody({ icon, title, message, action }: Omit<EmptyStateProps, 'refresher' | 'header'>) {
  const theme = useAppTheme();
  return (
    <>
      <Icon source={icon} size={48} color={theme.colors.outline} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        {title}
      </Text>
      {message !== undefined && (
        <Text variant="bodyMedium" style={[styles.emptyMessage, { color: theme.nv.muted }]}>
          {message}
        </Text>
      )}
      {action !== undefined && <View style={styles.emptyAction}>{action}</View>}
    </>
  );
}

/** The text a failure shows: a server failure's Finnish message, anything else's own text form. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  try {
    return String(error);
  } catch {
    // An object without a text form (no prototype) must still leave the error view readable.
    return Object.prototype.toString.call(error);
  }
}

export interface AsyncBodyProps<T> {
  snapshot: LoadSnapshot<T>;
  builder: (data: T) => ReactNode;
  onRetry: () => void;
  /** Kept above the error view, for a screen whose header is part of its list. */
  header?: ReactNode;
}

/** One pending load: error view, first-load progress, or the content. */
export function AsyncBody<T>({ snapshot, builder, onRetry, header }: AsyncBodyProps<T>) {
  const session = useSessionReader();
  const error = snapshot.error;
  const failed = error !== undefined;
  const expired = error instanceof ApiException && error.statusCode === 401;

  // No dependency list: every drawing that meets the expiry registers its own after-frame call.
  useEffect(() => {
    // The sign-in is gone from memory even when the store refuses the delete; nothing more to do.
    if (expired) session.expire().catch(() => undefined);
  });

  if (failed) {
    return (
      <EmptyState
        icon="cloud-off-outline"
        title="Tietoja ei saatu"
        message={failureText(error)}
        action={<TonalButton label="Yritä uudelleen" onPress={onRetry} />}
        header={header}
      />
    );
  }
  if (!snapshot.hasData) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator accessibilityLabel="Ladataan" />
      </View>
    );
  }
  return <>{builder(snapshot.data as T)}</>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { borderRadius: 20, borderWidth: 1, overflow: 'hidden', padding: 18 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  chipIcon: { marginRight: 4 },
  chipLabel: { fontSize: 11.5, letterSpacing: 0.2, lineHeight: 11.5 * 1.2 },
  status: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  statusLabel: { fontSize: 12 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 4,
    marginTop: 8,
    marginRight: 0,
    marginBottom: 6,
  },
  sectionTitle: { flex: 1 },
  empty: { paddingLeft: 32, paddingRight: 32, paddingTop: 96, paddingBottom: 32, alignItems: 'center' },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyMessage: { marginTop: 8, textAlign: 'center' },
  emptyAction: { marginTop: 20, alignSelf: 'center' },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
