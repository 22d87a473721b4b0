import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Banner, Dialog, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TARGET } from './buttons';
import { useEffectWhenShown } from './frameShown';
import { useLatestCallback } from './hooks';
import { SheetFrame, SheetProvider } from './SheetFrame';
import { useSessionReader } from '../state/SessionScope';
import { fontFor, useAppTheme } from '../theme/appTheme';

export const MESSAGE_MS = 4000;

export interface BannerAction {
  label: string;
  /** "text" for a plain text button, "tonal" for a tonal filled one. */
  mode: 'text' | 'tonal';
  onPress: () => void;
}

export interface BannerSpec {
  icon: string;
  text: string;
  actions: BannerAction[];
}

export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** False: no tap outside and no back gesture closes it. */
  dismissable?: boolean;
}

export interface SheetOptions {
  fullHeight?: boolean;
}

export interface Overlay {
  /** Queues a floating message bar; each shows for its own time, one after another. */
  showMessage(text: string, durationMs?: number): void;
  showBanner(spec: BannerSpec): void;
  hideBanner(): void;
  /** Resolves with the value given to `close`, or undefined when dismissed. */
  showDialog<T>(render: (close: Close<T>) => ReactNode, opts?: DialogOptions): Promise<T | undefined>;
  openSheet<T>(render: (close: Close<T>) => ReactNode, opts?: SheetOptions): Promise<T | undefined>;
  /**
   * Keeps message bars above something that covers the bottom of the screen (the tab bar, a
   * floating button), `px` from the bottom edge, until the returned release is called.
   */
  reserveBottom(px: number): () => void;
}

const OverlayContext = createContext<Overlay | null>(null);

export function useOverlay(): Overlay {
  const o = useContext(OverlayContext);
  if (!o) throw new Error('OverlayHost missing above this screen');
  return o;
}

/** While `active`, message bars stay `px` clear of the bottom edge (unless a sheet or dialog is open). */
export function useMessageBarClearance(px: number, active: boolean): void {
  const overlay = useOverlay();
  // A frame drawn out of sight covers nothing yet.
  useEffectWhenShown(
    useCallback(() => (active ? overlay.reserveBottom(px) : undefined), [overlay, px, active]),
  );
}

/** The bar's own margin inside its wrapper. */
const BAR_MARGIN = 8;
/** How far a bar stands above the bottom edge when nothing covers it there. */
const BAR_BOTTOM = 14;

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

interface Layer {
  id: number;
  kind: 'dialog' | 'sheet';
  node: ReactNode;
  dismissable: boolean;
  fullHeight: boolean;
  close: (value?: unknown) => void;
}

/**
 * The one app-wide host of message bars, banner, dialogs and sheets. It sits above the
 * navigation, so a message shown just before the signed-in frame is replaced stays visible.
 * Message bars are drawn above every sheet and dialog, dialogs above every sheet.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [queue, setQueue] = useState<Message[]>([]);
  const [visible, setVisible] = useState(true);
  const [banner, setBanner] = useState<BannerSpec | null>(null);
  const [layers, setLayers] = useState<Layer[]>([]);
  const [reserved, setReserved] = useState<{ id: number; px: number }[]>([]);
  const nextId = useRef(1);
  const session = useSessionReader();

  const showMessage = useCallback((text: string, durationMs = MESSAGE_MS) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, durationMs }]);
  }, []);

  const openLayer = useCallback(
    <T,>(
      kind: Layer['kind'],
      render: (close: Close<T>) => ReactNode,
      dismissable: boolean,
      fullHeight: boolean,
    ) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let done = false;
        const close = (value?: unknown) => {
          if (done) return;
          done = true;
          setLayers((ls) => ls.filter((l) => l.id !== id));
          resolve(value as T | undefined);
        };
        const node = render(close as Close<T>);
        setLayers((ls) => [...ls, { id, kind, node, dismissable, fullHeight, close }]);
      }),
    [],
  );

  const overlay = useMemo<Overlay>(
    () => ({
      showMessage,
      showBanner: (spec) => setBanner(spec),
      hideBanner: () => setBanner(null),
      showDialog: (render, opts) => openLayer('dialog', render, opts?.dismissable ?? true, false),
      openSheet: (render, opts) => openLayer('sheet', render, true, opts?.fullHeight ?? false),
      reserveBottom: (px) => {
        const id = nextId.current++;
        setReserved((r) => [...r, { id, px }]);
        return () => setReserved((r) => r.filter((x) => x.id !== id));
      },
    }),
    [showMessage, openLayer],
  );

  // Dialogs are drawn above every sheet, so the top layer is the newest dialog, else the newest sheet.
  const closeTop = useLatestCallback((): boolean => {
    let top: Layer | undefined;
    for (const l of layers) if (l.kind === 'dialog' || !top || top.kind === 'sheet') top = l;
    if (!top) return false;
    if (top.dismissable) top.close();
    return true;
  });
  const closeDismissable = useLatestCallback(() => {
    for (const l of layers) if (l.dismissable) l.close();
  });

  // Android's back button and the web's Escape close the top layer first. The back listener is
  // added while layers are open, so it runs before the navigation's own (the last added runs
  // first); a dialog's own listener, added later still, closes the dialog before the sheet.
  const hasLayers = layers.length > 0;
  useEffect(() => {
    if (!hasLayers) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', closeTop);
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => sub.remove();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeTop();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      document.removeEventListener('keydown', onKey);
    };
  }, [hasLayers, closeTop]);

  // The end of the session takes every sheet and dialog with it, so that the sign-in screen and
  // its message are what shows. A dialog that cannot be dismissed (a required update) stays.
  useEffect(() => {
    let signedIn = session.profile !== null;
    return session.subscribe(() => {
      const now = session.profile !== null;
      if (signedIn && !now) closeDismissable();
      signedIn = now;
    });
  }, [session, closeDismissable]);

  const current = queue[0];
  const onDismissMessage = () => {
    setVisible(false);
    // Let the bar animate out before the next one comes in.
    setTimeout(() => {
      setQueue((q) => q.slice(1));
      setVisible(true);
    }, 150);
  };

  // Under a sheet or dialog the screen's own bottom furniture is hidden: the bar goes to the edge.
  const clearance = hasLayers ? 0 : Math.max(0, ...reserved.map((r) => r.px));
  const edge = clearance > 0 ? clearance + BAR_MARGIN : Math.max(insets.bottom + BAR_MARGIN, BAR_BOTTOM);
  // The bar adds the bottom inset and its margin below itself.
  const barBottom = Math.max(0, edge - insets.bottom - BAR_MARGIN);

  // Drawn in this order, each above the one before: the screens, the sheets, the dialogs, the
  // message bar. The phone's sheets draw in their provider's own host, at the end of it.
  return (
    <OverlayContext.Provider value={overlay}>
      <View style={styles.fill}>
        <SheetProvider>
          <View style={styles.screens}>
            {children}
            {banner && (
              <View style={[styles.banner, { paddingTop: insets.top }]} pointerEvents="box-none">
                <Banner
                  visible
                  icon={banner.icon}
                  style={{ backgroundColor: theme.nv.card }}
                  actions={banner.actions.map((a) => ({
                    label: a.label,
                    onPress: a.onPress,
                    mode: a.mode === 'tonal' ? 'contained-tonal' : 'text',
                    labelStyle: fontFor('Inter', 600),
                    // The banner's buttons are compact; a finger still needs 44.
                    contentStyle: { minHeight: MIN_TARGET, minWidth: MIN_TARGET },
                  }))}
                >
                  {banner.text}
                </Banner>
              </View>
            )}
          </View>
          {layers
            .filter((l) => l.kind === 'sheet')
            .map((l) => (
              <SheetFrame key={l.id} fullHeight={l.fullHeight} onDismiss={() => l.close()}>
                <OverlayContext.Provider value={overlay}>{l.node}</OverlayContext.Provider>
              </SheetFrame>
            ))}
        </SheetProvider>
        {layers
          .filter((l) => l.kind === 'dialog')
          .map((l) => (
            <View key={l.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
              <Dialog
                visible
                dismissable={l.dismissable}
                dismissableBackButton={l.dismissable}
                onDismiss={() => l.close()}
                style={{ backgroundColor: theme.nv.card, borderRadius: 24 }}
              >
                {l.node}
              </Dialog>
            </View>
          ))}
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="message-bar-layer">
          {current && (
            <Snackbar
              key={current.id}
              visible={visible}
              duration={current.durationMs}
              onDismiss={onDismissMessage}
              wrapperStyle={{
                bottom: barBottom,
                maxWidth: 640,
                alignSelf: 'center',
                width: '100%',
              }}
              style={{ borderRadius: 14 }}
              testID="message-bar"
            >
              {current.text}
            </Snackbar>
          )}
        </View>
      </View>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Its own stacking level, so that nothing inside the screens can rise above a sheet.
  screens: { flex: 1, zIndex: 0 },
  banner: { position: 'absolute', top: 0, left: 0, right: 0 },
});
