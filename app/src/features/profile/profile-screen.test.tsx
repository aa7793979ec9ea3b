// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import type { AuthApi } from '../../api/auth-api';
import type { Me } from '../../api/api-models';
import { authApiProvider } from '../../auth/auth-providers';
import { overrideWithValue } from '../../container';
import type { PickedFile, PhotoSource } from '../../platform/device-services';
import { discardPhotoProvider, pickPhotoProvider, saveFileProvider } from '../../platform/platform-providers';
import { renderPages, type TestRoutes } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { preferReducedMotion } from '../../test-support/reduced-motion';
import { languageSettingProvider } from '../../l10n/language-providers';
import { LanguageSetting, kLanguageKey } from '../../l10n/language-setting';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { ProfileScreen } from './profile-screen';
import { ProfileFakeAuth, overlaysDrawn, profile } from './profile-test-support';

preferReducedMotion();
// Unmounts the page and restores the real clock, which one export test replaces.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The target pages are plain texts, enough to tell which route a row opened.
 */
const routes: TestRoutes = {
  '/profile': () => <ProfileScreen />,
  '/profile/edit': () => <p>edit page</p>,
  '/profile/security': () => <p>security page</p>,
  '/profile/sessions': () => <p>sessions page</p>,
  '/profile/delete': () => <p>delete page</p>,
};

/**
 * Renders the profile tab with its device and server calls replaced. Export, saving and picking
 * stay pending until a test settles them, which makes the states in between visible; discarding a
 * photo resolves at once and is merely recorded.
 */
function open(user: Me | null = profile(), locale: 'fa' | 'en' = 'en') {
  const auth = new ProfileFakeAuth(user);
  const storage = new MemorySecureStore();
  // The device reports English and never announces a change. The setting is separate from
  // `locale`, which decides the language of the page's own texts.
  const language = new LanguageSetting(storage, {
    current: () => ['en-US'],
    onChange: () => () => undefined,
  });
  const exportData = new HeldMethod<[], Uint8Array>();
  const saveFile = new HeldMethod<[string, Uint8Array], boolean>();
  const pickPhoto = new HeldMethod<[PhotoSource], PickedFile | null>();
  const discardPhoto = vi.fn(async (_file: PickedFile) => {});
  const h = renderPages({
    routes,
    initial: '/profile',
    auth,
    locale,
    overrides: [
      overrideWithValue(authApiProvider, { export: exportData.fn } as unknown as AuthApi),
      overrideWithValue(saveFileProvider, saveFile.fn),
      overrideWithValue(pickPhotoProvider, pickPhoto.fn),
      overrideWithValue(discardPhotoProvider, discardPhoto),
      overrideWithValue(languageSettingProvider, language),
    ],
  });
  return { ...h, auth, exportData, saveFile, pickPhoto, discardPhoto, language, storage };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns after the overlays have been drawn, so a sheet, menu or message opened by the click can
 * be queried next.
 */
const press = async (name: string) => {
  fireEvent.click(button(name));
  await overlaysDrawn();
};
/**
 * Gives null when the text is absent, so the same helper serves checks that a message did not
 * appear.
 */
const message = (text: string) => screen.queryByText(text);
/** Waits for a closed sheet or dialog to have left (the page is hidden from the tree while one is open). */
const overlayGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('ProfileScreen', () => {
  it('shows the photo, the name and the phone left to right; no profile shows an empty body', () => {
    open(profile({ displayName: 'Sara Ahmadi' }));
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Profile photo' })).toBeInTheDocument();
    expect(screen.getByText('Sara Ahmadi')).toBeInTheDocument();
    expect(screen.getByText('09120000000')).toHaveAttribute('dir', 'ltr');
    // The first page has to go before the second is rendered, or the heading query would find two
    // and throw.
    cleanup();
    open(null);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
  });

  // An Iranian number is shown in its national form: +98 is replaced by 0, so +989121234567
  // becomes 09121234567. A number of another country keeps its prefix. In Persian the digits
  // change and the plus sign stays.
  it.each([
    ['+989121234567', 'en', '09121234567'],
    ['+989121234567', 'fa', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['+4915112345678', 'en', '+4915112345678'],
    ['+4915112345678', 'fa', '+۴۹۱۵۱۱۲۳۴۵۶۷۸'],
  ] as const)('shows the stored phone %s in %s as %s, left to right', (phone, locale, shown) => {
    open(profile({ phone }), locale);
    expect(screen.getByTestId('profile-phone')).toHaveTextContent(shown);
    expect(screen.getByTestId('profile-phone')).toHaveAttribute('dir', 'ltr');
  });

  it('the language row shows the choice; its menu offers the three, checks the one in force and keeps the new one', async () => {
    const h = open();
    // Matched by its beginning, because the row also shows the current choice, which changes
    // during the test.
    const row = screen.getByRole('button', { name: /^Language/ });
    // The choice starts as Persian although the device reports English and the page's texts are
    // English.
    expect(row).toHaveTextContent('فارسی');
    fireEvent.click(row);
    await overlaysDrawn();
    const entries = screen.getAllByRole('menuitemradio');
    expect(
      entries.map((e) => [
        e.querySelector('.MuiListItemText-primary')?.textContent,
        e.getAttribute('aria-checked'),
      ]),
    ).toEqual([
      ['System', 'false'],
      ['فارسی', 'true'],
      ['English', 'false'],
    ]);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'English' }));
    // The choice has to arrive in three places: the state of the setting, the storage under its
    // key, and the row on the page.
    await waitFor(() => expect(h.language.state).toEqual({ choice: 'en', locale: 'en' }));
    expect(h.storage.values.get(kLanguageKey)).toBe('en');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Language/ })).toHaveTextContent('English'),
    );
  });

  it.each([
    ['Edit profile and payment details', 'edit page'],
    ['Security', 'security page'],
    ['Active devices', 'sessions page'],
    ['Delete account', 'delete page'],
  ])('"%s" opens its page', async (label, page) => {
    open();
    await press(label);
    expect(screen.getByText(page)).toBeInTheDocument();
  });

  // The logout call is made by the tap itself, with no dialog to confirm. Resolving it inside
  // `act` lets the page finish its work before the test ends.
  it('logs out at once, without asking', async () => {
    const h = open();
    await press('Log out');
    expect(h.auth.logout.count).toBe(1);
    await act(() => h.auth.logout.last.resolve());
  });

  it('shows its texts in Persian', () => {
    open(profile(), 'fa');
    // `button` throws when a label is missing, so the loop fails at the first absent text.
    for (const label of [
      'ویرایش پروفایل و حساب دریافت',
      'دستگاه‌های فعال',
      'دریافت داده‌های من',
      'خروج از حساب',
    ]) {
      expect(button(label)).toBeInTheDocument();
    }
  });
});

describe('ProfileScreen, export', () => {
  const bytes = new TextEncoder().encode('{"profile": {}}');

  it('two taps make one request; the row shows its ring meanwhile; the file is named for today', async () => {
    // Fakes the date alone; timers stay real, so the waits in the helpers still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The time is local and close to midnight: in a zone
    // behind UTC by half an hour or more, the UTC day is already the 6th, while the file must be
    // named for the 5th.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 30));
    const h = open();
    await press('Export my data');
    // The first export is still pending here, so this tap has to be ignored.
    await press('Export my data');
    expect(h.exportData.count).toBe(1);
    expect(within(button('Export my data')).getByTestId('row-progress')).toBeInTheDocument();
    await act(() => h.exportData.last.resolve(bytes));
    // The bytes from the server go to the save call unchanged, and the success message waits until
    // that call has resolved with true.
    expect(h.saveFile.last.args).toEqual(['kalvero-export-2025-03-05.json', bytes]);
    await act(() => h.saveFile.last.resolve(true));
    await overlaysDrawn();
    expect(message('Your data file was saved')).toBeInTheDocument();
    expect(within(button('Export my data')).queryByTestId('row-progress')).toBeNull();
  });

  // Each row ends the export in a different way. A refusal by the server shows the sentence for
  // its error code, a failure while saving shows one fixed text, and a cancelled dialog (false)
  // shows nothing.
  it.each([
    ['the save dialog cancelled: no message', { saved: false }, null],
    [
      'a refusal of the server: its sentence',
      { exportError: new ApiException(ApiErrorCode.network) },
      'Could not reach the server; check your connection',
    ],
    [
      'a failure of the save dialog: the fixed message',
      { saveError: new DOMException('denied', 'NotAllowedError') },
      'The file could not be saved; try again',
    ],
  ])('%s', async (_label, outcome: { saved?: boolean; exportError?: Error; saveError?: Error }, shown) => {
    const h = open();
    await press('Export my data');
    if (outcome.exportError) {
      await act(() => h.exportData.last.reject(outcome.exportError));
    } else {
      // The save call does not exist until the export has delivered its bytes, so the export is
      // settled first and `saveFile.last` is read afterwards.
      await act(() => h.exportData.last.resolve(bytes));
      if (outcome.saveError) await act(() => h.saveFile.last.reject(outcome.saveError));
      else await act(() => h.saveFile.last.resolve(outcome.saved ?? true));
    }
    await overlaysDrawn();
    expect(message('Your data file was saved')).toBeNull();
    if (shown !== null) expect(message(shown)).toBeInTheDocument();
    // Compares the alert's whole text. For the cancelled dialog both sides are null, which means
    // that no alert may be there at all.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(shown);
    // The row takes the next tap again.
    await press('Export my data');
    expect(h.exportData.count).toBe(2);
  });
});

/**
 * How an avatar attempt fails. With neither error set, the length itself is the reason for the
 * refusal.
 */
interface Failure {
  readonly length: number;
  readonly uploadError?: Error;
  readonly readError?: Error;
}

describe('AvatarSection', () => {
  // Reading gives three bytes whatever the stated length, so the size check depends on `length`
  // alone and no test needs a file of 5 MB.
  const file = (length: number): PickedFile => ({
    path: '/cache/picked.jpg',
    length,
    read: vi.fn(async () => new Uint8Array([1, 2, 3])),
  });

  // Opens the sheet, chooses a source and waits for the sheet to leave, since the page's buttons
  // can't be found by role while it is open. The pick itself is still pending on return.
  async function pickFrom(h: ReturnType<typeof open>, source: string) {
    await press('Change photo');
    fireEvent.click(screen.getByRole('button', { name: source }));
    await overlayGone();
  }

  it.each([
    ['Choose from gallery', 'gallery'],
    ['Take a photo', 'camera'],
  ])('"%s" picks from the %s', async (row, source) => {
    const h = open();
    await pickFrom(h, row);
    expect(h.pickPhoto.last.args).toEqual([source]);
    // A null pick counts as cancelled and ends the held call, so nothing is left running after the
    // test.
    await act(() => h.pickPhoto.last.resolve(null));
  });

  it('a photo of exactly 5 MB is uploaded, buttons off and a spinner meanwhile, then discarded', async () => {
    const h = open();
    await pickFrom(h, 'Choose from gallery');
    // The buttons are off from the moment the picker opens, before any file has come back.
    expect(button('Change photo')).toBeDisabled();
    // 5 × 1024 × 1024 = 5,242,880 bytes, the largest size allowed; one byte more is refused in the
    // next test.
    const picked = file(5_242_880);
    await act(() => h.pickPhoto.last.resolve(picked));
    expect(h.auth.uploadAvatar.last.args).toEqual([new Uint8Array([1, 2, 3])]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The picked file must outlive the upload: it is discarded after the upload has ended, not as
    // soon as its bytes have been read.
    expect(h.discardPhoto).not.toHaveBeenCalled();
    await act(() => h.auth.uploadAvatar.last.resolve());
    expect(h.discardPhoto).toHaveBeenCalledWith(picked);
    expect(button('Change photo')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The three failures come at different steps: the size check, the server's answer and the
  // reading of the file. In each case the picked file is discarded and the button works again.
  it.each([
    ['one byte over 5 MB is refused on the device', { length: 5_242_881 }, 'The photo is larger than 5 MB'],
    [
      'a refused image type',
      { length: 10, uploadError: new ApiException(ApiErrorCode.unsupportedImage, 415) },
      'Unsupported file; choose a JPEG, PNG or WebP photo',
    ],
    [
      'a file that cannot be read',
      { length: 10, readError: new DOMException('gone', 'NotReadableError') },
      'The photo could not be opened; try again',
    ],
  ])('%s: its message, and the file is still discarded', async (_label, o: Failure, shown) => {
    const h = open();
    // The upload answers at once here: it throws the row's error if there is one and succeeds
    // otherwise.
    h.auth.uploadAvatar.answerWith(() => {
      if (o.uploadError) throw o.uploadError;
    });
    await pickFrom(h, 'Choose from gallery');
    const picked = file(o.length);
    if (o.readError) vi.mocked(picked.read).mockRejectedValue(o.readError);
    await act(() => h.pickPhoto.last.resolve(picked));
    await overlaysDrawn();
    expect(message(shown)).toBeInTheDocument();
    expect(h.discardPhoto).toHaveBeenCalledWith(picked);
    // A file that is too large or can't be read must not reach the server; a refused image type is
    // found out by the upload itself, so that row is left out.
    if (o.length > 5_242_880 || o.readError) expect(h.auth.uploadAvatar.count).toBe(0);
    expect(button('Change photo')).toBeEnabled();
  });

  it('a failing picker (a refused camera permission) gives the fixed message', async () => {
    const h = open();
    await pickFrom(h, 'Take a photo');
    await act(() => h.pickPhoto.last.reject(new Error('camera permission denied')));
    await overlaysDrawn();
    expect(message('The photo could not be opened; try again')).toBeInTheDocument();
    // The picker failed before giving a file, so there is nothing to discard.
    expect(h.discardPhoto).not.toHaveBeenCalled();
  });

  // Two ways to back out: the picker opens and returns null, or Escape closes the sheet and the
  // picker is never called. Neither is an error, so no alert appears.
  it.each([
    ['the picker cancelled', true],
    ['the sheet dismissed', false],
  ])('%s: no message, no upload', async (_label, choose) => {
    const h = open();
    await press('Change photo');
    if (choose) {
      fireEvent.click(screen.getByRole('button', { name: 'Choose from gallery' }));
      await overlayGone();
      await act(() => h.pickPhoto.last.resolve(null));
    } else {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      await overlayGone();
      expect(h.pickPhoto.count).toBe(0);
    }
    await overlaysDrawn();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(h.auth.uploadAvatar.count).toBe(0);
    expect(h.discardPhoto).not.toHaveBeenCalled();
    expect(button('Change photo')).toBeEnabled();
  });

  it('"Remove photo" only with a photo, and only after the question is confirmed', async () => {
    const h = open(profile({ avatarUrl: null }));
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    // The row appears when the profile gains a photo while the page is open, without rendering it
    // again from the start.
    h.auth.setUser(profile({ avatarUrl: 'https://example.com/a.jpg' }));
    await press('Remove photo');
    const question = screen.getByRole('dialog', { name: 'Remove your profile photo?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await overlayGone();
    // Cancelling the question sends nothing, and the row can be pressed again right away.
    expect(h.auth.removeAvatar.count).toBe(0);
    await press('Remove photo');
    // The confirm button has the same name as the row on the page, so the search is limited to the
    // dialog.
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Remove your profile photo?' })).getByRole('button', {
        name: 'Remove photo',
      }),
    );
    await overlayGone();
    expect(h.auth.removeAvatar.count).toBe(1);
    // A removal that fails after the dialog has closed still reports its reason, as a message on
    // the page.
    await act(() => h.auth.removeAvatar.last.reject(new ApiException(ApiErrorCode.network)));
    await overlaysDrawn();
    expect(message('Could not reach the server; check your connection')).toBeInTheDocument();
  });
});
