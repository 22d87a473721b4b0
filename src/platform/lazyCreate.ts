type Styles = Record<string, unknown>;

/** Each style created and not yet compiled, oldest first, up to `next`. */
const waiting: (() => void)[] = [];
let next = 0;

/**
 * A StyleSheet.create that hands each style to `compile` only when it is first read, which is when
 * something draws with it, or when `compileWaiting` gets to it; the styles read are the very
 * objects given.
 */
export function lazyCreate(compile: (styles: Styles) => unknown): (styles: Styles) => Styles {
  return (styles) => {
    const out: Styles = {};
    for (const key of Object.keys(styles)) {
      let compiled = false;
      const once = () => {
        if (compiled) return;
        compiled = true;
        // Alone, under its own key: "$raw" keys are compiled by their name.
        compile({ [key]: styles[key] });
      };
      Object.defineProperty(out, key, {
        enumerable: true,
        get() {
          once();
          return styles[key];
        },
      });
      waiting.push(once);
    }
    return out;
  };
}

/**
 * Compiles the styles not read yet, oldest first, while `more()` says there is time, so that a
 * screen's first drawing need not. True once none is left.
 */
export function compileWaiting(more: () => boolean): boolean {
  while (next < waiting.length && more()) waiting[next++]();
  if (next === waiting.length) {
    waiting.length = 0;
    next = 0;
    return true;
  }
  return false;
}
