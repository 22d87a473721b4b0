import type { Connectivity } from './connectivity';

/** Browsers: the window's online and offline events, which the web build gets without a library. */
export function createConnectivity(): Connectivity {
  return {
    subscribe(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      listener(navigator.onLine);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
