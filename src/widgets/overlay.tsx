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
import { BackHandler, StyleSheet, View } from 'react-native';
import { Banner, Dialog, Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TARGET } from './buttons';
import { SheetFrame, SheetProvider } from './SheetFrame';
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
}

const OverlayContext = createContext<Overlay | null>(null);

export function useOverlay(): Overlay {
  const o = useContext(OverlayContext);
  if (!o) throw new Error('OverlayHost missing above this screen');
  return o;
}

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
 * Layers render through portals above this host, so each gets the host's context again.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [queue, setQueue] = useState<Message[]>([]);
  const [visible, setVisible] = useState(true);
  const [banner, setBanner] = useState<BannerSpec | null>(null);
  const [layers, setLayers] = useState<Layer[]>([]);
  const nextId = useRef(1);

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
    }),
    [showMessage, openLayer],
  );

  // Android's back button closes the top layer before the navigation sees it. The listener is
  // added while layers are open, so it runs before the navigation's own (the last added runs
  // first); a dialog's own listener, added later still, closes the dialog before the sheet.
  const hasLayers = layers.length > 0;
  const layersRef = useRef(layers);
  useEffect(() => {
    layersRef.current = layers;
  }, [layers]);
  useEffect(() => {
    if (!hasLayers) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = layersRef.current.at(-1);
      if (!top) return false;
      if (top.dismissable) top.close();
      return true;
    });
    return () => sub.remove();
  }, [hasLayers]);

  const current = queue[0];
  const onDismissMessage = () => {
    setVisible(false);
    // Let the bar animate out before the next one comes in.
    setTimeout(() => {
      setQueue((q) => q.slice(1));
      setVisible(true);
    }, 150);
  };

  return (
    <OverlayContext.Provider value={overlay}>
      <SheetProvider>
        <View style={styles.fill}>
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
          {layers.map((l) =>
            l.kind === 'sheet' ? (
              <SheetFrame key={l.id} fullHeight={l.fullHeight} onDismiss={() => l.close()}>
                <OverlayContext.Provider value={overlay}>{l.node}</OverlayContext.Provider>
              </SheetFrame>
            ) : (
              <Portal key={l.id}>
                <Dialog
                  visible
                  dismissable={l.dismissable}
                  dismissableBackButton={l.dismissable}
                  onDismiss={() => l.close()}
                  style={{ backgroundColor: theme.nv.card, borderRadius: 24 }}
                >
                  <OverlayContext.Provider value={overlay}>{l.node}</OverlayContext.Provider>
                </Dialog>
              </Portal>
            ),
          )}
          <Portal>
            {current && (
              <Snackbar
                key={current.id}
                visible={visible}
                duration={current.durationMs}
                onDismiss={onDismissMessage}
                wrapperStyle={{
                  bottom: Math.max(insets.bottom, 14) + 76,
                  maxWidth: 640,
                  alignSelf: 'center',
                  width: '100%',
                }}
                style={{ borderRadius: 14 }}
              >
                {current.text}
              </Snackbar>
            )}
          </Portal>
        </View>
      </SheetProvider>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { position: 'absolute', top: 0, left: 0, right: 0 },
});
