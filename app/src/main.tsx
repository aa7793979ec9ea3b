import { createRoot } from 'react-dom/client';
import { KalveroApp } from './app';
import { Container } from './container';
import { ContainerScope } from './container-react';

const container = new Container();
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <KalveroApp />
  </ContainerScope>,
);
