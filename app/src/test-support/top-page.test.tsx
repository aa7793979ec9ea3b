// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { renderPages } from './app-harness';
import { expectStack, topPage } from './top-page';

// The harness's own promise: the page below stays in the document, and only these queries tell
// it apart from the page on top.

afterEach(cleanup);

type Harness = ReturnType<typeof open>;

function open() {
  return renderPages({
    routes: {
      '/list': () => <p>list page</p>,
      '/other': () => <p>other page</p>,
      '/item': () => <p>item page</p>,
    },
    initial: '/list',
  });
}

describe('topPage and expectStack', () => {
  it('see only the page on top, while the page below is still in the document', async () => {
    const h = open();
    // The void makes the callback return undefined, so act stays synchronous and needs no await.
    act(() => void h.navigator.push('/item'));
    await expectStack(['/list', '/item']);
    // Both queries look for the same text: the whole document still holds the covered page, while
    // topPage searches only the box on top.
    expect(screen.getByText('list page')).toBeInTheDocument();
    expect(topPage().queryByText('list page')).toBeNull();
    expect(topPage().getByText('item page')).toBeInTheDocument();

    act(() => void h.navigator.pop());
    await expectStack(['/list']);
    expect(topPage().getByText('list page')).toBeInTheDocument();
  });

  // Both cases start from /list and /other. Pushing /item gives three pages where two are asked
  // for; replacing gives /list and /item where three are asked for.
  it.each([
    [
      'a page pushed, the stack asked for without it',
      (h: Harness) => h.navigator.push('/item'),
      ['/list', '/other'],
    ],
    [
      'a page replaced, the stack asked for as if pushed',
      (h: Harness) => h.navigator.replace('/item'),
      ['/list', '/other', '/item'],
    ],
  ])('expectStack fails on a stack other than the one shown: %s', async (_, move, asked) => {
    const h = open();
    act(() => void h.navigator.push('/other'));
    act(() => void move(h));
    // expectStack keeps retrying until its two-second wait runs out, so each of these cases takes
    // about that long to reject.
    await expect(expectStack(asked)).rejects.toThrow();
  });
});
