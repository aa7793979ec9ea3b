import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

// Where the on-screen keyboard covers the page without resizing it, the visual viewport shrinks
// while the layout keeps its height: what is missing at the bottom is the keyboard.

/** The height of the on-screen keyboard over the page's bottom edge, 0 when none covers it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Pads its content at the bottom by the keyboard's height, so that a scrolling sheet can lift its fields above it. */
export function KeyboardPadding({ children }: { children: ReactNode }) {
  const inset = useKeyboardInset();
  return <Box sx={{ pb: `${inset}px` }}>{children}</Box>;
}
