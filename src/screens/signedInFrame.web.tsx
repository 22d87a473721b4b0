// The web starts with the sign-in screen only; the signed-in frame (its navigation, the shell with
// its four tabs, the workplace picker and the screens pushed over them) is one chunk of its own,
// fetched after the sign-in screen's first paint (or as soon as the start finds a stored sign-in),
// so that it is in place by the time the user has typed.
import { useEffect, useState } from 'react';

import { ApiException } from '../api/apiClient';
import type { Session } from '../state/session';
import { loadRemainingFonts } from '../theme/useAppFonts';
import { useMounted } from '../widgets/hooks';
import { AsyncBody } from '../widgets/ui';

type SignedIn = typeof import('./SignedInRoot');

let loaded: SignedIn | null = null;
let loading: Promise<SignedIn> | null = null;

const NOT_LOADED = 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.';

function load(): Promise<SignedIn> {
  loading ??= import('./SignedInRoot').then(
    (m) => (loaded = m),
    () => {
      // The next attempt fetches again.
      loading = null;
      throw new ApiException(0, NOT_LOADED);
    },
  );
  return loading;
}

/** Starts fetching the signed-in frame's code and typefaces; they are fetched once. */
export function prefetchSignedInFrame(): Promise<void> {
  loadRemainingFonts();
  return load().then(() => undefined);
}

/** Sends the home tab's first calls for this workplace as soon as the frame's code is in. */
export function startHomeAhead(session: Session, slug: string): void {
  load().then(
    (m) => m.startHomeLoad(session, slug),
    () => undefined,
  );
}

/** Draws the frame at once when its code is in, else a progress indicator until it is. */
export function SignedInFrame() {
  const [frame, setFrame] = useState(loaded);
  const [error, setError] = useState<unknown>(undefined);
  const [attempt, setAttempt] = useState(0);
  const mounted = useMounted();
  useEffect(() => {
    if (frame !== null) return;
    load().then(
      (m) => mounted.current && setFrame(m),
      (e: unknown) => mounted.current && setError(e),
    );
  }, [frame, attempt, mounted]);
  return (
    <AsyncBody
      snapshot={{
        pending: frame === null && error === undefined,
        hasData: frame !== null,
        data: frame ?? undefined,
        error,
      }}
      onRetry={() => {
        setError(undefined);
        setAttempt((n) => n + 1);
      }}
      builder={(m) => <m.SignedInRoot />}
    />
  );
}
