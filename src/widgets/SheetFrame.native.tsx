import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  BottomSheetTextInput,
} from '@gorhom/bottom-sheet';
import { useEffect, useRef, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetInputContext } from './sheetInput';
import { useAppTheme } from '../theme/appTheme';

// The sheet follows the keyboard only for inputs it knows of: its own.
const renderSheetInput = (props: object) => <BottomSheetTextInput {...props} />;

/** Inside the overlay host, so that sheet content keeps the session, theme and overlay contexts. */
export function SheetProvider({ children }: { children: ReactNode }) {
  return <BottomSheetModalProvider>{children}</BottomSheetModalProvider>;
}

/** The phone's bottom sheet: drag handle, keyboard-aware, dismissed by a swipe or a tap outside. */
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
  const ref = useRef<BottomSheetModal>(null);

  useEffect(() => {
    ref.current?.present();
  }, []);

  return (
    <BottomSheetModal
      ref={ref}
      // As tall as its content; a full-height sheet may grow to the top of the screen.
      enableDynamicSizing
      maxDynamicContentSize={fullHeight ? undefined : height - insets.top - 48}
      topInset={insets.top}
      onDismiss={onDismiss}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backgroundStyle={{ backgroundColor: theme.nv.card, borderTopLeftRadius: 28, borderTopRightRadius: 28 }}
      handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
      backdropComponent={(p) => <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} />}
    >
      <BottomSheetScrollView
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        keyboardShouldPersistTaps="handled"
      >
        <SheetInputContext.Provider value={renderSheetInput}>{children}</SheetInputContext.Provider>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}
