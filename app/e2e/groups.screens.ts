/*
 * Photographs the group pages from two sides, a newcomer without a group and the admin of one. The
 * newcomer's start page comes first; then the admin's group, a dependent and an invite are made
 * through the API, and the newcomer looks up that invite's code. The admin's own page then goes
 * through the group, its sheets and the invites. The steps build on one another: the code must
 * exist before it is typed in, and the dependent before its menu is opened.
 */
import { describe, it } from 'vitest';
import { newPage } from './harness';
import { apiAs, createAccount, signIn } from './journeys';
import { shoot } from './screenshots';

// The start, group, person-sheet, invites and join pages, light and dark, at the phone viewport.

describe.each(['light', 'dark'] as const)('the group pages, %s', (scheme) => {
  it('start, group, sheets, invites and join', async () => {
    const newcomer = await createAccount({ group: null, displayName: 'نیما' });
    const page = await newPage({ reducedMotion: true });
    await page.emulateMedia({ colorScheme: scheme });
    // An account without a group lands on the start page, so that is the address given to wait
    // for.
    await signIn(page, newcomer, '**/start');
    await page.getByText('نام گروه', { exact: true }).waitFor();
    await shoot(page, `start-${scheme}`);

    const admin = await createAccount({ displayName: 'سارا محمدی', group: 'خانواده محمدی' });
    const groupPath = `/v1/groups/${encodeURIComponent(admin.groupId!)}`;
    await apiAs(admin, 'POST', `${groupPath}/dependents`, { display_name: 'کیان', weight_permille: 500 });
    const invite = await apiAs<{ code: string }>(admin, 'POST', `${groupPath}/invites`, {});

    await page.goto('/groups/join');
    await page.getByLabel('کد دعوت', { exact: true }).fill(invite.code);
    await page.getByRole('button', { name: 'بررسی کد', exact: true }).click();
    // The button is only waited for, never pressed, so the newcomer stays outside the group and
    // the admin's pictures show no extra member.
    await page.getByRole('button', { name: 'پیوستن', exact: true }).waitFor();
    await shoot(page, `join-${scheme}`);

    // A new page has its own browser context, so the admin's session does not replace the
    // newcomer's.
    const adminPage = await newPage({ reducedMotion: true });
    await adminPage.emulateMedia({ colorScheme: scheme });
    await signIn(adminPage, admin);
    await adminPage.goto('/group');
    await adminPage.getByText('کیان', { exact: true }).waitFor();
    await shoot(adminPage, `group-${scheme}`);

    await adminPage.getByRole('button', { name: 'افزودن فرد بدون حساب', exact: true }).click();
    await adminPage.getByRole('button', { name: 'افزودن', exact: true }).waitFor();
    await shoot(adminPage, `add-person-sheet-${scheme}`);
    // The custom weight in the unit of the chips, its message gone once the share is right.
    await adminPage.getByRole('button', { name: 'دلخواه', exact: true }).click();
    // Pressed with the custom weight still empty, to bring up the message about the allowed range.
    await adminPage.getByRole('button', { name: 'افزودن', exact: true }).click();
    await adminPage.getByText('ضریبی از ۰٫۰۰۱ تا ۱', { exact: false }).waitFor();
    await shoot(adminPage, `add-person-custom-weight-refused-${scheme}`);
    // Persian digits and the Persian decimal mark, as a user would type them: 0.6 lies within
    // 0.001 to 1.
    await adminPage.getByLabel('ضریب دلخواه (۰٫۰۰۱ تا ۱)', { exact: true }).fill('۰٫۶');
    // The form is not submitted again, so the message has to go through the typing alone.
    await adminPage.getByText('ضریبی از ۰٫۰۰۱ تا ۱', { exact: false }).waitFor({ state: 'detached' });
    await shoot(adminPage, `add-person-custom-weight-${scheme}`);
    // Closes the sheet without saving, so no second person joins the list.
    await adminPage.keyboard.press('Escape');

    await adminPage.getByRole('button', { name: 'گزینه‌های کیان', exact: true }).click();
    await adminPage.getByRole('menuitem', { name: 'ویرایش', exact: true }).click();
    await adminPage.getByRole('button', { name: 'ذخیره', exact: true }).waitFor();
    // The menu fades out as the sheet comes up.
    await adminPage.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    await shoot(adminPage, `edit-person-sheet-${scheme}`);
    await adminPage.keyboard.press('Escape');

    await adminPage.goto('/group/invites');
    await adminPage.getByRole('button', { name: 'ساخت کد', exact: true }).click();
    // The code is shown only once the server has made it, so its element is the sign that the
    // picture can be taken.
    await adminPage.getByTestId('invite-code').waitFor();
    await shoot(adminPage, `invites-${scheme}`);
  });
});
