import { createRoot } from 'react-dom/client';
import { KalveroApp, prepareKalveroApp } from './app';
import { authKnown } from './auth/auth-known';
import { authControllerProvider } from './auth/auth-providers';
import { Container, overrideWithValue } from './container';
import { ContainerScope } from './container-react';
import { languageSettingProvider } from './l10n/language-providers';
import { pickMapPointProvider } from './platform/platform-providers';
import { registerServiceWorker } from './platform/service-worker';
import { pickMapPointPage } from './router/map-picker-page';

/** How long the first frame may wait for the stored session to be looked up before the splash page shows. */
const kFirstFrameWaitMs = 300;

// The map picker is a page of the router's, which the platform layer may not import: it is set here.
const container = new Container([overrideWithValue(pickMapPointProvider, pickMapPointPage)]);
// The lookup takes a few milliseconds; drawing the splash page meanwhile would cost a slow phone a
// whole extra render before the first real screen, so the first frame waits for it, a little.
const auth = container.read(authControllerProvider);
// The language chosen on the profile is read beside the session, so that the first frame speaks it.
const language = container.read(languageSettingProvider);
const languageKnown = language.load();
// After the lookup has started (its own task, queued first), while the storage works.
setTimeout(() => prepareKalveroApp(language.state.locale), 0);
void Promise.all([
  authKnown(auth.store, kFirstFrameWaitMs),
  withinWait(languageKnown, kFirstFrameWaitMs),
]).then(() => {
  // A page that fails shows the app's error page; the failure is not written to the console.
  createRoot(document.getElementById('root')!, { onCaughtError: () => undefined }).render(
    <ContainerScope container={container}>
      <KalveroApp />
    </ContainerScope>,
  );
});
registerServiceWorker();

/** Settles when `work` does or after `ms`, whichever is first; never fails. */
function withinWait(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
