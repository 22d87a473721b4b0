// What the signed-in frame brings: the web build fetches this as a chunk of its own (signedInFrame.web.tsx).
export { CompanyPickerScreen } from './CompanyPickerScreen';
export { HomeShell } from './HomeShell';
