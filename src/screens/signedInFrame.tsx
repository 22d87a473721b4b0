// Phones carry the whole app in one bundle: the signed-in frame is there from the start. The web
// fetches it on demand (signedInFrame.web.tsx).
export { SignedInRoot as SignedInFrame } from './SignedInRoot';
export { startHomeLoad as startHomeAhead } from './home/clockWorkflow';

export function prefetchSignedInFrame(): Promise<void> {
  return Promise.resolve();
}
