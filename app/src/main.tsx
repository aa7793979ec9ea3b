import { createRoot } from 'react-dom/client';
import { KalveroApp } from './app';
import { Container } from './container';
import { ContainerScope } from './container-react';

const container = new Container();
// A page that fails shows the app's error page; the failure is not written to the console.
createRoot(document.getElementById('root')!, { onCaughtError: () => undefined }).render(
  <ContainerScope container={container}>
    <KalveroApp />
  </ContainerScope>,
);
