// Build-time constants. EXPO_PUBLIC_DEFAULT_SERVER is inlined by Expo when the bundle is built;
// it is the address used until the user enters another one at sign-in.
import build from './build.json';
import { isCleartextAddress } from './platform/linkGate';

export const DEFAULT_SERVER: string = process.env.EXPO_PUBLIC_DEFAULT_SERVER || 'https://api.norvuzovizi.fi';

/**
 * Whether an http:// server address may be used. Development builds may; so may a build whose own
 * default server is http://, which only a local or demo build has (the browser tests and the demo
 * are production exports against the stand-in on loopback). A release build with an https default
 * refuses http:// at sign-in, where cleartext would otherwise fail later as "no connection".
 */
export function cleartextAllowed(dev: boolean, defaultServer: string): boolean {
  return dev || isCleartextAddress(defaultServer);
}

export const CLEARTEXT_ALLOWED: boolean = cleartextAllowed(
  typeof __DEV__ !== 'undefined' && __DEV__,
  DEFAULT_SERVER,
);

// Kept in build.json, which app.config.ts reads too, so that the stores and the app agree.
export const BUILD_NUMBER: number = build.buildNumber;
export const APP_VERSION: string = build.version;
