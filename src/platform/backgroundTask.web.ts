import type { BackgroundSentNotices } from '../services/backgroundNotice';
import type { Session } from '../state/session';

// A browser runs nothing while the page is closed, so the web build carries none of the task modules.
export function watchBackgroundSend(_session: Session, _notices: BackgroundSentNotices): () => void {
  return () => undefined;
}
