// The web starts with the sign-in screen only; the signed-in frame (the shell, its four tabs, the
// workplace picker) is a chunk of its own, fetched after the sign-in screen's first paint (or as
// soon as the start finds a stored sign-in), so that it is in place by the time the user has typed.
import { useEffect, useState, type ReactNode } from 'react';

import { ApiException } from '../api/apiClient';
import { loadRemainingFonts } from '../theme/useAppFonts';
import { useMounted } from '../widgets/hooks';
import { AsyncBody } from '../widgets/ui';

type SignedInScreens = typeof import('./signedInScreens');

let loaded: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;

const NOT_LOADED = 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.';

function load(): Promise<SignedInScreens> {
  loading ??= import('./signedInScreens').then(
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

/** Draws the frame at once when its code is in, else a progress indicator until it is. */
function Frame({ render }: { render: (screens: SignedInScreens) => ReactNode }) {
  const [screens, setScreens] = useState(loaded);
  const [error, setError] = useState<unknown>(undefined);
  const [attempt, setAttempt] = useState(0);
  const mounted = useMounted();
  useEffect(() => {
    if (screens !== null) return;
    load().then(
      (m) => mounted.current && setScreens(m),
      (e: unknown) => mounted.current && setError(e),
    );
  }, [screens, attempt, mounted]);
  return (
    <AsyncBody
      snapshot={{
        pending: screens === null && error === undefined,
        hasData: screens !== null,
        data: screens ?? undefined,
        error,
      }}
      onRetry={() => {
        setError(undefined);
        setAttempt((n) => n + 1);
      }}
      builder={render}
    />
  );
}

export function HomeShellFrame() {
  return <Frame render={(s) => <s.HomeShell />} />;
}

export function CompanyPickerFrame({ fromShell }: { fromShell?: boolean }) {
  return <Frame render={(s) => <s.CompanyPickerScreen fromShell={fromShell} />} />;
}
