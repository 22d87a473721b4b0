import type { ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';

import { fontFor, useAppTheme } from '../theme/appTheme';

type PaperButtonProps = ComponentProps<typeof Button>;

/** The smallest tap area a finger hits reliably, in both directions. */
export const MIN_TARGET = 44;

/** For the toolkit's round icon buttons, which are 40 across: 44 across, still round. */
export const ICON_TARGET = { margin: 0, width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2 };

export interface NvButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a small progress indicator in place of the label and disables the button. */
  busy?: boolean;
  icon?: PaperButtonProps['icon'];
  height?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

function NvButton({
  mode,
  label,
  onPress,
  disabled,
  busy,
  icon,
  height = 48,
  style,
  accessibilityLabel,
  testID,
}: NvButtonProps & { mode: PaperButtonProps['mode'] }) {
  const theme = useAppTheme();
  const filled = mode === 'contained';
  return (
    <View style={style}>
      <Button
        mode={mode}
        onPress={onPress}
        disabled={disabled || busy}
        icon={busy ? undefined : icon}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: !!(disabled || busy), busy: !!busy }}
        style={[
          styles.pill,
          { minWidth: mode === 'text' ? undefined : 64 },
          mode === 'outlined' && { borderColor: theme.colors.outlineVariant },
        ]}
        contentStyle={{ minHeight: mode === 'text' ? MIN_TARGET : height, minWidth: MIN_TARGET }}
        labelStyle={[fontFor('Inter', 600), filled && { fontSize: 15 }, busy && styles.hidden]}
      >
        {label}
      </Button>
      {busy && (
        <View style={styles.busy} pointerEvents="none">
          <ActivityIndicator
            size={22}
            color={filled ? theme.colors.onSurfaceDisabled : theme.colors.primary}
          />
        </View>
      )}
    </View>
  );
}

export const FilledButton = (p: NvButtonProps) => <NvButton mode="contained" {...p} />;
export const TonalButton = (p: NvButtonProps) => <NvButton mode="contained-tonal" {...p} />;
export const OutlinedButton = (p: NvButtonProps) => <NvButton mode="outlined" {...p} />;
export const TextButton = (p: NvButtonProps) => <NvButton mode="text" {...p} />;

/**
 * An outlined button whose label wraps to further lines instead of being cut (the toolkit's keeps
 * its label on one line): for labels that carry a value, such as a chosen time.
 */
export function WrappingOutlinedButton({
  label,
  onPress,
  disabled,
  height = 48,
  style,
  accessibilityLabel,
  testID,
}: Omit<NvButtonProps, 'busy' | 'icon'>) {
  const theme = useAppTheme();
  return (
    <View style={style}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: !!disabled }}
        testID={testID}
        style={[styles.wrapPill, { minHeight: height, borderColor: theme.colors.outlineVariant }]}
      >
        <Text
          variant="labelLarge"
          style={[
            fontFor('Inter', 600),
            styles.wrapLabel,
            { color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary },
          ]}
        >
          {label}
        </Text>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows to the row's height, so that a pair stays even when one label takes two lines.
  wrapPill: {
    flexGrow: 1,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  wrapLabel: { textAlign: 'center' },
  pill: { borderRadius: 999 },
  hidden: { opacity: 0 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
