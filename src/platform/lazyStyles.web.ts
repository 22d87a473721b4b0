// react-native-web compiles each style of StyleSheet.create into CSS rules, and inserts them, when
// the module that creates it is loaded: for every screen in the bundle, before the first one is
// drawn. From here on a style is compiled when it is first read instead, or while the page is idle
// once the signed-in screens' code is in. What is compiled, and the classes it gives, stay the
// same; the rules of a precedence group do not depend on their order.
import { StyleSheet } from 'react-native';

import { compileWaiting, lazyCreate } from './lazyCreate';

const sheet = StyleSheet as unknown as { create: (styles: Record<string, unknown>) => unknown };
sheet.create = lazyCreate(sheet.create.bind(StyleSheet));

/** A slice of idle time; Safari has no idle callbacks, so there a short timer stands in. */
function whenIdle(fn: (more: () => boolean) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => fn(() => deadline.timeRemaining() > 1));
  } else {
    setTimeout(() => {
      const end = performance.now() + 4;
      fn(() => performance.now() < end);
    }, 50);
  }
}

/** Compiles the styles no screen has drawn with yet, in idle slices, so that the next screen's first drawing is lighter. */
export function compileStylesWhenIdle(): void {
  whenIdle(function slice(more) {
    if (!compileWaiting(more)) whenIdle(slice);
  });
}
