// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { useStore } from 'zustand';
import { authControllerProvider } from '../../auth/auth-providers';
import { overrideWithValue } from '../../container';
import { useProvider } from '../../container-react';
import { avatarImageProvider } from '../../platform/platform-providers';
import { renderPages } from '../../test-support/app-harness';
import { AvatarImage } from './avatar-image';
import { ProfileFakeAuth, profile } from './profile-test-support';

afterEach(cleanup);

/** The photo of the signed-in user, as the profile page shows it. */
function OwnPhoto() {
  // The URL is read from the auth store, so a user set later reaches the mounted AvatarImage as a
  // new prop, without remounting it.
  const auth = useProvider(authControllerProvider);
  const url = useStore(auth.store, (s) => s.user?.avatarUrl ?? null);
  return <AvatarImage url={url} />;
}

function open(url: string | null) {
  const auth = new ProfileFakeAuth(profile({ avatarUrl: url }));
  // The refresh answers at once and changes no user. The URL therefore stays the same until a test
  // calls setUrl, which keeps the refresh count and the URL change apart.
  auth.refreshProfile.answerWith(() => undefined);
  const h = renderPages({
    routes: { '/profile': () => <OwnPhoto /> },
    initial: '/profile',
    auth,
    overrides: [overrideWithValue(avatarImageProvider, (u: string) => ({ src: `${u}?via=images` }))],
  });
  return { ...h, auth };
}

const photo = () => screen.getByRole('img', { name: 'Profile photo' });
/**
 * photo() finds the outer box with the image role and label. The img inside has an empty alt and
 * is reached through the DOM; it is null when there is no URL.
 */
const picture = () => photo().querySelector('img');
/** Lets the frame in which a failure was drawn pass. */
const frameDrawn = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
/**
 * The refresh is made in an animation frame after the error, so a count read straight after the
 * event would still be the old one.
 */
const fail = async () => {
  fireEvent.error(picture()!);
  await frameDrawn();
};
const setUrl = (h: ReturnType<typeof open>, url: string) => h.auth.setUser(profile({ avatarUrl: url }));

describe('AvatarImage', () => {
  it('without a URL shows the placeholder only', () => {
    open(null);
    expect(photo()).toBeInTheDocument();
    expect(picture()).toBeNull();
  });

  it('loads the image source of the URL, hidden until it has loaded', () => {
    open('https://cdn.example/a.jpg');
    // The suffix comes from the override in open, which proves that the source went through
    // avatarImageProvider instead of being the bare URL.
    expect(picture()).toHaveAttribute('src', 'https://cdn.example/a.jpg?via=images');
    expect(picture()).not.toBeVisible();
    fireEvent.load(picture()!);
    expect(picture()).toBeVisible();
  });

  it('a new URL starts a fresh load instead of showing the old picture', () => {
    const h = open('https://cdn.example/a.jpg');
    fireEvent.load(picture()!);
    setUrl(h, 'https://cdn.example/b.jpg');
    expect(picture()).toHaveAttribute('src', 'https://cdn.example/b.jpg?via=images');
    // The picture is keyed by URL, so b.jpg gets a new element whose shown state starts at false,
    // although a.jpg had loaded.
    expect(picture()).not.toBeVisible();
  });

  it('a URL that keeps failing refreshes the profile once, also across new URLs, until a picture shows', async () => {
    const h = open('https://cdn.example/a.jpg');
    await fail();
    expect(h.auth.refreshProfile.count).toBe(1);
    expect(picture()).not.toBeVisible();
    // Two more errors on the same URL: the first failure has set errorReported, so neither asks
    // again and the count stays at 1.
    await fail();
    await fail();
    expect(h.auth.refreshProfile.count).toBe(1);

    // The refresh brought a new URL, which fails too: no second refresh.
    setUrl(h, 'https://cdn.example/b.jpg');
    // The flag lives in AvatarImage, not in the keyed picture, so it outlives the switch to b.jpg.
    await fail();
    expect(h.auth.refreshProfile.count).toBe(1);

    // Once a picture has shown, the next failing streak may ask again, once.
    setUrl(h, 'https://cdn.example/c.jpg');
    fireEvent.load(picture()!);
    setUrl(h, 'https://cdn.example/d.jpg');
    // The load of c.jpg cleared the flag. The first failure of d.jpg raises the count from 1 to 2,
    // and the second adds nothing.
    await fail();
    await fail();
    expect(h.auth.refreshProfile.count).toBe(2);
  });

  it('no refresh when the image is gone before the frame is drawn', async () => {
    const h = open('https://cdn.example/a.jpg');
    // Fired without fail(), because that would wait for the frame. The unmount has to come while
    // the refresh is still scheduled, so that the effect's cleanup cancels it.
    fireEvent.error(picture()!);
    h.unmount();
    // Passes the frame in which the refresh would have run; without this wait a count of 0 would
    // prove nothing.
    await frameDrawn();
    expect(h.auth.refreshProfile.count).toBe(0);
  });
});
