import { createRoot } from 'react-dom/client';
import { KalveroApp } from './app';
import { Container, overrideWithValue } from './container';
import { ContainerScope } from './container-react';
import { pickMapPointProvider } from './platform/platform-providers';
import { registerServiceWorker } from './platform/service-worker';
import { pickMapPointPage } from './router/map-picker-page';

// The map picker is a page of the router's, which the platform layer may not import: it is set here.
const container = new Container([overrideWithValue(pickMapPointProvider, pickMapPointPage)]);
// A page that fails shows the app's error page; the failure is not written to the console.
createRoot(document.getElementById('root')!, { onCaughtError: () => undefined }).render(
  <ContainerScope container={container}>
    <KalveroApp />
  </ContainerScope>,
);
registerServiceWorker();
