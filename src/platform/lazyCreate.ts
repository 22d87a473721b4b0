type Styles = Record<string, unknown>;

/**
 * A StyleSheet.create that hands each style to `compile` only when it is first read, which is when
 * something draws with it; the styles read are the very objects given.
 */
export function lazyCreate(compile: (styles: Styles) => unknown): (styles: Styles) => Styles {
  return (styles) => {
    const out: Styles = {};
    for (const key of Object.keys(styles)) {
      let compiled = false;
      Object.defineProperty(out, key, {
        enumerable: true,
        get() {
          if (!compiled) {
            compiled = true;
            // Alone, under its own key: "$raw" keys are compiled by their name.
            compile({ [key]: styles[key] });
          }
          return styles[key];
        },
      });
    }
    return out;
  };
}
