import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { retryButton } from '../l10n/auth-texts';
import { loadingMore } from '../l10n/kit-texts';
import { useL10n } from '../l10n/use-l10n';
import { useTokens } from '../theme/use-tokens';

// The rows lists are made of besides their items: a failure with "Retry", the empty-state line and
// the row that fetches the next page.

/**
 * A centred sentence in the body style, muted unless it tells of a failure. Screen readers hear it
 * when it appears: politely an empty list, at once a failure.
 */
export function EmptyLine({ text, error = false }: { text: string; error?: boolean }) {
  const t = useTokens();
  return (
    <Typography
      role={error ? 'alert' : 'status'}
      variant="bodyMd"
      sx={{ textAlign: 'center', p: `${t.spaceLg}px`, color: error ? 'error.main' : 'onSurfaceVariant' }}
    >
      {text}
    </Typography>
  );
}

/** The sentences of a failure, in the error colour, and a "Retry" text button under them. */
export function RetryBlock({ lines, onRetry }: { lines: readonly string[]; onRetry: () => void }) {
  const l10n = useL10n();
  const t = useTokens();
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: `${t.spaceXs}px`,
        p: `${t.spaceLg}px`,
      }}
    >
      {lines.map((line, i) => (
        <Typography key={i} variant="bodyMd" sx={{ textAlign: 'center', color: 'error.main' }}>
          {line}
        </Typography>
      ))}
      <Button variant="text" onClick={onRetry}>
        {l10n.t(retryButton)}
      </Button>
    </Box>
  );
}

/**
 * The last row of a list with more pages: a progress indicator that calls `onLoadMore` once, when
 * it first comes into view. It is keyed by `cursor`, so each new cursor gets a row that fires once.
 */
export function LoadMoreRow({ cursor, onLoadMore }: { cursor: string; onLoadMore: () => void }) {
  return <LoadMoreTrigger key={cursor} onLoadMore={onLoadMore} />;
}

function LoadMoreTrigger({ onLoadMore }: { onLoadMore: () => void }) {
  const l10n = useL10n();
  const t = useTokens();
  const row = useRef<HTMLDivElement>(null);
  const fired = useRef(false);
  const callback = useRef(onLoadMore);
  useEffect(() => {
    callback.current = onLoadMore;
  }, [onLoadMore]);
  useEffect(() => {
    const el = row.current;
    if (!el || fired.current) return;
    const observer = new IntersectionObserver((entries) => {
      if (fired.current || !entries.some((e) => e.isIntersecting)) return;
      fired.current = true;
      observer.disconnect();
      callback.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={row} sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceLg}px` }}>
      <CircularProgress aria-label={l10n.t(loadingMore)} />
    </Box>
  );
}
