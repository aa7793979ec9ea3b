import type { ReactNode } from 'react';
import { useProvider } from '../container-react';
import { secureWindowProvider } from '../platform/platform-providers';
import { useWhilePageOpen } from '../router/navigator-view';

/**
 * Shows `children` unchanged and keeps the window marked secure (out of screenshots, recordings
 * and the task switcher) for as long as its page is open, also while another page covers it.
 */
export function SecureScreen({ children }: { children: ReactNode }) {
  const window = useProvider(secureWindowProvider);
  useWhilePageOpen(() => {
    window.acquire();
    return () => window.release();
  });
  return children;
}
