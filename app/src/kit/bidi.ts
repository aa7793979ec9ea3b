// Texts people typed (names of people, guests, expenses; notes) may be in either script whatever
// the interface's language. Inside a sentence built as one string, each is wrapped in a first
// strong isolate, so that it keeps its own direction and neither it nor the sentence reorders
// the other.

/** `typed` between FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE. */
export function isolate(typed: string): string {
  return `\u2068${typed}\u2069`;
}

/**
 * The style of a block holding one typed text laid out in its own direction (`dir="auto"`): it
 * keeps to the interface's start edge like the texts around it, and a text cut to one line keeps
 * its own beginning, the ellipsis at its end.
 */
export function typedBlock(rtlInterface: boolean) {
  return {
    textAlign: (rtlInterface ? 'right /* @noflip */' : 'left /* @noflip */') as 'right' | 'left',
  } as const;
}
