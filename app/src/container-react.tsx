/*
 * Hands a container down the component tree through React context, so components can read services
 * without being passed it.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Container, type Provider } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/**
 * The context defaults to null, so a component rendered outside a ContainerScope fails here with a
 * clear message.
 */
function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('no container above this component');
  return c;
}

/** Reads a service by its provider. */
export function useProvider<T>(p: Provider<T>): T {
  return useContainer().read(p);
}
