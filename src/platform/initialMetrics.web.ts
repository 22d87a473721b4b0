import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe-area insets, read once before the first render. Without them the provider draws
 * nothing until its effect has measured, so the whole first screen would wait one more render.
 * The provider still measures and follows every later change.
 */
function measure(): Metrics | null {
  if (typeof document === 'undefined' || typeof window === 'undefined') return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  const parent = document.body ?? document.documentElement;
  parent.appendChild(probe);
  const s = window.getComputedStyle(probe);
  const px = (v: string) => parseInt(v, 10) || 0;
  const insets = {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
  parent.removeChild(probe);
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}

export const initialMetrics: Metrics | null = measure();
