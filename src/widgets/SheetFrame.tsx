import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/appTheme';

/** The phone's sheets need a provider below the app's own contexts; the web's need none. */
export function SheetProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * The web's bottom sheet: a modal panel over a scrim. The phone build uses the gesture-driven
 * sheet library instead (SheetFrame.native.tsx); keeping it out of the web bundle saves about
 * a third of its size.
 */
export function SheetFrame({
  children,
  fullHeight,
  onDismiss,
}: {
  children: ReactNode;
  fullHeight: boolean;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(slide, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [slide]);

  // A full-height sheet leaves no scrim to tap: the handle closes it, and the overlay host's
  // Escape closes whichever layer is on top.
  const maxHeight = height - insets.top - (fullHeight ? 0 : 48);
  // Drawn in place by the overlay host, which orders it below dialogs and message bars.
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Sulje"
      />
      <Animated.View
        style={[
          styles.sheet,
          {
            backgroundColor: theme.nv.card,
            // As tall as its content; a full-height sheet may grow to the top of the screen.
            maxHeight,
            paddingBottom: insets.bottom,
            transform: [{ translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }],
          },
        ]}
      >
        <View style={styles.handleArea}>
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        </View>
        <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView>
        {/* Drawn last, above the content's first line, so that it stays a fingertip wide. */}
        <Pressable
          style={styles.handleTap}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Sulje"
          testID="sheet-handle"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    marginHorizontal: 'auto',
  },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  handleTap: { position: 'absolute', top: 0, left: '50%', marginLeft: -48, width: 96, height: 44 },
});
