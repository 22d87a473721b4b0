import type { ReactNode } from 'react';

/** On the web nothing needs wrapping; the phone adds the gesture root and the sheet provider. */
export function NativeRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
