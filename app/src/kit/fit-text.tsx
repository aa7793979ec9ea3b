import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * One line of text at `maxSize` pixels, made smaller when that would not fit the width it is
 * given, so a long value is never cut or wrapped. `testId` names it for the tests.
 */
export function FitText({
  text,
  maxSize,
  sx,
  testId,
}: {
  text: string;
  maxSize: number;
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const fit = () => {
      // Measured at the full size, so that the result does not depend on the last one.
      line.style.fontSize = `${maxSize}px`;
      const natural = line.scrollWidth;
      const room = box.clientWidth;
      const next = natural > room && natural > 0 ? Math.floor((maxSize * room) / natural) : maxSize;
      line.style.fontSize = '';
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    // Web fonts arriving later change the width too.
    void document.fonts?.ready.then(fit);
    return () => observer.disconnect();
  }, [text, maxSize]);

  return (
    <Box
      ref={outer}
      sx={[{ width: '100%', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}
      data-testid={testId}
    >
      <Box
        component="span"
        ref={inner}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: `${size}px`, lineHeight: 1.2 }}
      >
        {text}
      </Box>
    </Box>
  );
}
