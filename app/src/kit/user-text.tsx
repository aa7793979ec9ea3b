import { Fragment, type ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

// Texts people typed (names of groups, people, guests, events, places and devices, notes) are in
// either script whatever the interface's language. Each is laid out in its own direction, so that
// "Movie night (part 2)!" does not read "!Movie night (part 2)" in the Persian interface, while it
// stays aligned with the interface's start like the texts around it.

/**
 * A typed text as a block of its own direction, aligned with the interface's start ("left" is
 * flipped to the right by the right-to-left theme; `sx` may centre it). Cut to one line
 * (`noWrap`), a text longer than its line starts at its own start edge, so the ellipsis takes its
 * end and its beginning stays readable.
 */
export function UserText({
  text,
  sx,
  variant = 'inherit',
  component = 'span',
  ...props
}: { text: string; component?: 'span' | 'div' | 'h1' | 'h2' | 'h3' } & Omit<
  TypographyProps,
  'children' | 'dir' | 'component'
>) {
  return (
    <Typography
      variant={variant}
      component={component}
      dir="auto"
      {...props}
      sx={[{ display: 'block', textAlign: 'left' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Typography>
  );
}

/** Stands for the typed text in a sentence; a private-use character no text of ours contains. */
const kSlot = '\uE000';

/**
 * A sentence that quotes a typed text ("Remove Sara?"), with the typed text isolated in its own
 * direction (a `bdi`), so that neither reorders the other. `sentence` writes it around its argument.
 */
export function withUserText(sentence: (typed: string) => string, typed: string): ReactNode {
  const pieces = sentence(kSlot).split(kSlot);
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <bdi dir="auto">{typed}</bdi>}
          {piece}
        </Fragment>
      ))}
    </>
  );
}

/** First strong isolate … pop directional isolate: a typed text inside a sentence made of characters only. */
export function isolated(typed: string): string {
  return `\u2068${typed}\u2069`;
}
