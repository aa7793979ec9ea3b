import { createRoot } from 'react-dom/client';
import { KalveroApp, prepareKalveroApp } from './app';
import { authKnown } from './auth/auth-known';
import { authControllerProvider } from './auth/auth-providers';
import { Container, overrideWithValue } from './container';
import { ContainerScope } from './container-react';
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
// After the lookup has started (its own task, queued first), while the storage works.
setTimeout(prepareKalveroApp, 0);
void authKnown(auth.store, kFirstFrameWaitMs).then(() => {
  // A page that fails shows the app's error page; the failure is not written to the console.
  createRoot(document.getElementById('root')!, { onCaughtError: () => undefined }).render(
    <ContainerScope container={container}>
      <KalveroApp />
    </ContainerScope>,
  );
});
registerServiceWorker();
