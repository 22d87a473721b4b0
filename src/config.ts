// Build-time constants. EXPO_PUBLIC_DEFAULT_SERVER is inlined by Expo when the bundle is built;
// it is the address used until the user enters another one at sign-in.
export const DEFAULT_SERVER: string = process.env.EXPO_PUBLIC_DEFAULT_SERVER || 'https://api.norvuzovizi.fi';

export const BUILD_NUMBER = 461486;
export const APP_VERSION = '2.0.0';
