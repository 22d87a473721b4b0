// Phones carry the whole app in one bundle: the signed-in frame is there from the start. The web
// fetches it on demand (signedInFrame.web.tsx).
import { CompanyPickerScreen, HomeShell } from './signedInScreens';

export function prefetchSignedInFrame(): Promise<void> {
  return Promise.resolve();
}

export function HomeShellFrame() {
  return <HomeShell />;
}

export function CompanyPickerFrame({ fromShell }: { fromShell?: boolean }) {
  return <CompanyPickerScreen fromShell={fromShell} />;
}
