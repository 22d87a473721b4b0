// Build-time constants. EXPO_PUBLIC_DEFAULT_SERVER is inlined by Expo when the bundle is built;
// it is the address used until the user enters another one at sign-in.
import build from './build.json';

export const DEFAULT_SERVER: string = process.env.EXPO_PUBLIC_DEFAULT_SERVER || 'https://api.norvuzovizi.fi';

// Kept in build.json, which app.config.ts reads too, so that the stores and the app agree.
export const BUILD_NUMBER: number = build.buildNumber;
export const APP_VERSION: string = build.version;
