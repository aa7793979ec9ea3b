// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import type { Me } from '../../api/api-models';
import { overrideWithValue } from '../../container';
import { secureWindowProvider } from '../../platform/platform-providers';
import { SecureWindow } from '../../platform/secure-window';
import { renderPages, type TestRoutes } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';
import { preferReducedMotion } from '../../test-support/reduced-motion';
import { ProfileEditScreen } from './profile-edit-screen';
import { ProfileFakeAuth, overlaysDrawn, profile } from './profile-test-support';

preferReducedMotion();
// Unmounts what the test rendered, so that the `screen` queries of the next test find its own page
// and no leftovers.
afterEach(cleanup);

/**
 * Satisfies the Luhn check: doubling every other digit from the first and adding up the digits
 * gives 60, a multiple of 10. Changing the last digit to 8 gives 61, which is the refused card
 * further down.
 */
const kCard = '6219861034529007';
/**
 * 26 characters, with check digits that hold: with IR06 moved to the end and the letters written
 * as 18 and 27, the number leaves 1 when divided by 97. With IR07 it leaves 2.
 */
const kIban = 'IR062960000000100324200001';

const routes: TestRoutes = {
  '/profile': () => <p>profile page</p>,
  '/profile/edit': () => <ProfileEditScreen />,
};

/**
 * By default the editor is pushed on top of the profile page, so a finished save can pop back to
 * it. With `direct` the editor is the first page and has nothing beneath it. Profile updates
 * succeed at once unless a test calls `hold()`, and the returned `secure` lets a test count who
 * keeps the window secure.
 */
function open(user: Me | null = profile(), options: { direct?: boolean; locale?: 'fa' | 'en' } = {}) {
  const auth = new ProfileFakeAuth(user);
  auth.updateProfile.answerWith(() => undefined);
  const secure = new SecureWindow(async () => {});
  const h = renderPages({
    routes,
    initial: options.direct ? '/profile/edit' : '/profile',
    auth,
    locale: options.locale,
    overrides: [overrideWithValue(secureWindowProvider, secure)],
  });
  // `void` makes the callback return nothing, so `act` stays synchronous and the editor is on the
  // page when `open` returns.
  if (!options.direct) act(() => void h.navigator.push('/profile/edit'));
  return { ...h, auth, secure };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole value in one change event, as a paste over everything would, so the
 * formatters see the full text and not single keystrokes.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Finds the button by its English label, so the Persian tests click their own button instead.
 */
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await overlaysDrawn();
};
/**
 * The change map of each profile update, in call order; an empty list means that no request was
 * made.
 */
const sent = (h: ReturnType<typeof open>) => h.auth.updateProfile.calls.map((c) => c.args[0]);

describe('ProfileEditScreen, opening', () => {
  // Sixteen card digits make four groups; the 26 characters of the IBAN make six groups and a last
  // one of two.
  it('fills the fields from the profile, the card and IBAN grouped by four and left to right', () => {
    open(profile({ displayName: 'Sara', paymentCard: kCard, iban: kIban }));
    expect(field('Display name').value).toBe('Sara');
    expect(field('Bank card number').value).toBe('6219 8610 3452 9007');
    expect(field('IBAN (Sheba)').value).toBe('IR06 2960 0000 0010 0324 2000 01');
    expect(field('Bank card number')).toHaveAttribute('dir', 'ltr');
    expect(field('IBAN (Sheba)')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText('Visible only to you for now')).toBeInTheDocument();
    expect(screen.getByText('Leave a field empty to clear it')).toBeInTheDocument();
  });

  // Saving an unchanged form closes the editor. The hold is counted again after the stack has
  // settled, because it is given up when the editor leaves.
  it('keeps the window secure exactly while it is open', async () => {
    const h = open();
    expect(h.secure.holders).toBe(1);
    await save();
    await expectStack(['/profile']);
    expect(topPage().getByText('profile page')).toBeInTheDocument();
    expect(h.secure.holders).toBe(0);
  });

  // The later profile has another name and a card. Compared with that one, the untouched fields
  // would count as edits: the save would send the name Sara and a null card, overwriting the newer
  // values.
  it('is not refilled by a later profile, and compares with the one it opened with', async () => {
    const h = open(profile({ displayName: 'Sara' }));
    h.auth.setUser(profile({ displayName: 'Someone else', paymentCard: kCard }));
    expect(field('Display name').value).toBe('Sara');
    expect(field('Bank card number').value).toBe('');
    await save();
    expect(sent(h)).toEqual([]);
  });
});

describe('ProfileEditScreen, the changes saved', () => {
  // An empty change map skips the request but still counts as a successful save, so the message
  // and the closing follow as usual.
  it('nothing changed: no request, "Profile saved", and the screen closes', async () => {
    const h = open(profile({ paymentCard: kCard, iban: kIban }));
    await save();
    expect(sent(h)).toEqual([]);
    expect(screen.getByText('Profile saved')).toBeInTheDocument();
    await expectStack(['/profile']);
    expect(topPage().getByText('profile page')).toBeInTheDocument();
  });

  // Each row starts from Sara with both the card and the IBAN stored. An expected null means that
  // the edit equals the stored value once normalized, so nothing may be sent.
  it.each([
    ['a cleared card is sent as null', { card: '' }, { payment_card: null }],
    ['a cleared IBAN is sent as null', { iban: '' }, { iban: null }],
    ['spaces around the name are trimmed before comparing', { name: '  Sara ' }, null],
    ['a new name is sent trimmed', { name: ' Sara Ahmadi ' }, { display_name: 'Sara Ahmadi' }],
    ['a card typed in Persian digits with spaces', { card: '۶۲۱۹ ۸۶۱۰ ۳۴۵۲ ۹۰۰۷' }, null],
    [
      'every field, in the order name, card, IBAN',
      { iban: 'ir160120000000001234567890', card: '5022291080000001', name: 'Ali' },
      { display_name: 'Ali', payment_card: '5022291080000001', iban: 'IR160120000000001234567890' },
    ],
  ])('%s', async (_label, edits: { name?: string; card?: string; iban?: string }, expected) => {
    const h = open(profile({ displayName: 'Sara', paymentCard: kCard, iban: kIban }));
    // Typed in the reverse of the expected order, so the order of the sent keys can't come from
    // the order of the edits.
    if (edits.iban !== undefined) type('IBAN (Sheba)', edits.iban);
    if (edits.card !== undefined) type('Bank card number', edits.card);
    if (edits.name !== undefined) type('Display name', edits.name);
    await save();
    expect(sent(h)).toEqual(expected === null ? [] : [expected]);
    // `toEqual` ignores the order of object keys, so the key lists are compared as well.
    if (expected !== null) expect(Object.keys(sent(h)[0]!)).toEqual(Object.keys(expected));
    expect(screen.getByText('Profile saved')).toBeInTheDocument();
  });

  // The hyphens are gone from the value sent, and the untouched name and IBAN are left out of the
  // request.
  it('a card added to a profile without one is sent normalized', async () => {
    const h = open(profile());
    type('Bank card number', '6219-8610-3452-9007');
    await save();
    expect(sent(h)).toEqual([{ payment_card: kCard }]);
  });

  // With nothing to pop, the screen replaces itself with the profile page, so the stack ends the
  // same as after a pop.
  it('opened by its address, it goes to the profile tab when done', async () => {
    open(profile(), { direct: true });
    await save();
    await expectStack(['/profile']);
    expect(topPage().getByText('profile page')).toBeInTheDocument();
  });

  it('a refusal shows its sentence in the banner and keeps the fields', async () => {
    const h = open();
    // Keeps the request pending, so the second click arrives while the first save is still running
    // and must not start another.
    h.auth.updateProfile.hold();
    type('Display name', 'Ali');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(h.auth.updateProfile.count).toBe(1);
    // The rejection ends the held save. The banner appears, the typed name stays and the editor
    // remains on top of the stack.
    await act(() => h.auth.updateProfile.last.reject(new ApiException(ApiErrorCode.invalidDisplayName, 422)));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Invalid display name: 1 to 64 characters, no control characters',
    );
    expect(field('Display name').value).toBe('Ali');
    await expectStack(['/profile', '/profile/edit']);
  });
});

describe('ProfileEditScreen, validation', () => {
  const nameRule = 'The name must be 1 to 64 characters without control characters';
  // The emoji takes two UTF-16 units, so 65 of them have a `length` of 130; the limit counts code
  // points. A name of spaces is empty after trimming and gets the required-field message instead
  // of the length rule.
  it.each([
    ['a tab', 'Sa\tra', nameRule],
    // A single-line field drops line breaks itself; other control characters reach the rule.
    ['a bell character', 'Sa\u0007ra', nameRule],
    ['a C1 control character', 'Sa\u009bra', nameRule],
    ['65 code points', '😀'.repeat(65), nameRule],
    ['only spaces', '   ', 'This field is required'],
  ])('refuses a name with %s, sending nothing', async (_label, name, message) => {
    const h = open();
    type('Display name', name);
    await save();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(sent(h)).toEqual([]);
  });

  // The upper bound is inclusive: 64 emoji are 128 UTF-16 units and still pass, which a check on
  // `length` would refuse.
  it('accepts a name of 64 code points', async () => {
    const h = open();
    const name = '😀'.repeat(64);
    type('Display name', name);
    await save();
    expect(sent(h)).toEqual([{ display_name: name }]);
  });

  // Each field is refused in two ways: the full length with a wrong check digit, and too short.
  // The short card has 15 digits, the short IBAN 22 digits after IR.
  it.each([
    ['Bank card number', '6219 8610 3452 9008', 'That card number is not valid; check the 16 digits'],
    ['Bank card number', '6219 8610 3452 900', 'That card number is not valid; check the 16 digits'],
    [
      'IBAN (Sheba)',
      'IR07 2960 0000 0010 0324 2000 01',
      'That IBAN is not valid; check IR and the 24 digits',
    ],
    ['IBAN (Sheba)', 'IR06 2960 0000 0010 0324 2000', 'That IBAN is not valid; check IR and the 24 digits'],
  ])('%s "%s" is refused', async (label, value, message) => {
    const h = open();
    type(label, value);
    await save();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(sent(h)).toEqual([]);
  });

  // Both messages appear after one click, so a refused card does not stop the IBAN from being
  // checked.
  it('shows the card and IBAN messages in Persian', async () => {
    open(profile(), { locale: 'fa' });
    type('شماره کارت بانکی', '1234');
    type('شماره شبا', 'IR12');
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    expect(screen.getByText('شماره کارت درست نیست؛ ۱۶ رقم را بررسی کن')).toBeInTheDocument();
    expect(screen.getByText('شماره شبا درست نیست؛ IR و ۲۴ رقم را بررسی کن')).toBeInTheDocument();
  });
});

describe('ProfileEditScreen, typing', () => {
  // The expected text is what the field shows right after the change, before any save: filtered,
  // converted and grouped. A last group may be incomplete, as in 6219 86.
  it.each([
    ['letters typed into the card field are dropped', 'Bank card number', '62ab19', '6219'],
    ['Persian digits in the card field become ASCII', 'Bank card number', '۶۲۱۹۸۶', '6219 86'],
    ['Arabic-Indic digits in the card field become ASCII', 'Bank card number', '٦٢١٩', '6219'],
    ['lower-case letters in the IBAN field become upper case', 'IBAN (Sheba)', 'ir06 29', 'IR06 29'],
    ['Persian digits in the IBAN field become ASCII', 'IBAN (Sheba)', 'IR۰۶۲۹', 'IR06 29'],
  ])('%s', (_label, label, typed, shown) => {
    open();
    type(label, typed);
    expect(field(label).value).toBe(shown);
  });

  // The letters IR stay Latin while the digits change. The request holds the card alone, because
  // the untouched IBAN, though shown in Persian digits, normalizes back to the stored value.
  it('in Persian writes the card and IBAN in Persian digits, filled or typed, and sends them in ASCII', async () => {
    const h = open(profile({ paymentCard: kCard, iban: kIban }), { locale: 'fa' });
    expect(field('شماره کارت بانکی').value).toBe('۶۲۱۹ ۸۶۱۰ ۳۴۵۲ ۹۰۰۷');
    expect(field('شماره شبا').value).toBe('IR۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱');
    type('شماره کارت بانکی', '5022-2910-8000-0001');
    expect(field('شماره کارت بانکی').value).toBe('۵۰۲۲ ۲۹۱۰ ۸۰۰۰ ۰۰۰۱');
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    await overlaysDrawn();
    expect(sent(h)).toEqual([{ payment_card: '5022291080000001' }]);
  });

  // Forty digits are over the limit, and the change is refused as a whole: the earlier card stays,
  // not the first 32 digits of the paste.
  it('refuses a paste that would leave more than 32 card digits', () => {
    open(profile({ paymentCard: kCard }));
    type('Bank card number', '1'.repeat(40));
    expect(field('Bank card number').value).toBe('6219 8610 3452 9007');
  });
});
