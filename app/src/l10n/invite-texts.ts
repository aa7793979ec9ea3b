import type { Text } from './app-localizations';
import { englishCount } from './english-count';

// Texts of the invites screen, the join screen and the pending invitations.

// Pending invitations (list and screen).
export const invitationsTitle: Text = { en: 'Invitations', fa: 'دعوت‌نامه‌ها' };
export const noPendingInvitations: Text = {
  en: 'You have no pending invitations',
  fa: 'دعوت در انتظاری نداری',
};
export const invitedBy = (name: string): Text => ({ en: `Invited by ${name}`, fa: `دعوت از طرف ${name}` });
/**
 * The day is placed as given, so the caller decides on the calendar and the digits.
 */
export const validUntil = (day: string): Text => ({ en: `Valid until ${day}`, fa: `اعتبار تا ${day}` });
export const acceptButton: Text = { en: 'Accept', fa: 'پذیرفتن' };
export const declineButton: Text = { en: 'Decline', fa: 'رد کردن' };

// The invites screen.
export const invitesTitle: Text = { en: 'Invite to the group', fa: 'دعوت به گروه' };
export const activeInvitesHeading: Text = { en: 'Active invites', fa: 'دعوت‌های فعال' };
export const noActiveInvites: Text = { en: 'There are no active invites', fa: 'دعوت فعالی نیست' };
export const inviteCodeTitle: Text = { en: 'Invite code', fa: 'کد دعوت' };
/** The counts are already written in the locale's digits. */
export const usedTimes = (uses: string, maxUses: string): Text => ({
  en: `Used ${uses} of ${englishCount(maxUses, 'time', 'times')}`,
  fa: `${uses} از ${maxUses} بار استفاده شده`,
});
/** `when` is already written for the active locale. */
export const madeAt = (when: string): Text => ({ en: `Made ${when}`, fa: `ساخته‌شده ${when}` });
/**
 * The uses and how many are left, the counts already in the locale's digits. A comma, not a
 * bullet, parts them: in Persian a bullet beside a number reads as one more zero.
 */
export const usedAndLeft = (uses: string, maxUses: string, left: string): Text => {
  const used = usedTimes(uses, maxUses);
  return {
    en: `${used.en}, ${englishCount(left, 'use left', 'uses left')}`,
    fa: `${used.fa}، ${left} بار باقی‌مانده`,
  };
};
/** Read before the last characters of a code made on this device. */
export const codeEndingLabel: Text = { en: 'ending in', fa: 'با پایان' };
export const revokeButton: Text = { en: 'Revoke', fa: 'لغو دعوت' };
export const revokeQuestion: Text = { en: 'Revoke this invite?', fa: 'این دعوت لغو شود؟' };

// The code invite card.
export const newCodeHeading: Text = { en: 'New invite code', fa: 'ساخت کد دعوت' };
export const codeShownOnce: Text = {
  en: 'This code is shown only now',
  fa: 'این کد فقط همین حالا نمایش داده می‌شود',
};
export const copyCodeButton: Text = { en: 'Copy code', fa: 'کپی کد' };
export const shareButton: Text = { en: 'Share', fa: 'هم‌رسانی' };
export const maxUsesLabel: Text = {
  en: 'Number of uses (1 to 50)',
  fa: 'تعداد دفعات استفاده (۱ تا ۵۰)',
};
/**
 * Repeats the range in maxUsesLabel; both texts and both languages need the same bounds.
 */
export const maxUsesInvalid: Text = { en: 'Enter a number from 1 to 50', fa: 'عددی از ۱ تا ۵۰ بنویس' };
export const createCodeButton: Text = { en: 'Create code', fa: 'ساخت کد' };
export const codeCopied: Text = { en: 'Code copied', fa: 'کد کپی شد' };
/**
 * Points the user to copyCodeButton as the other way to pass the code on, so it makes sense only
 * while that button is within reach.
 */
export const shareFailed: Text = {
  en: 'Sharing failed; copy the code instead',
  fa: 'هم‌رسانی انجام نشد؛ کد را کپی کن',
};
/** The first two lines of the share text; the code follows on the third. */
export const shareInvitation = (groupName: string): Text => ({
  en: `Join the group “${groupName}” in Kalvero.\nInvite code:`,
  fa: `به گروه «${groupName}» در کالورو بپیوند.\nکد دعوت:`,
});

// The phone invite card.
export const phoneInviteHeading: Text = { en: 'Invite by phone number', fa: 'دعوت با شماره تلفن' };
export const phoneInviteLabel: Text = { en: 'Phone or mobile number', fa: 'شماره تلفن یا موبایل' };
/**
 * Conditional on purpose of meaning: it holds for a number with an account and for one that has
 * none yet, and does not say which case applies.
 */
export const phoneInviteSent: Text = {
  en: 'If this number has or creates an account, they will see the invite',
  fa: 'اگر این شماره حساب داشته باشد یا بسازد، دعوت را می‌بیند',
};
export const sendInvitationButton: Text = { en: 'Send invitation', fa: 'ارسال دعوت' };

// The join screen.
export const joinTitle: Text = { en: 'Join a group', fa: 'پیوستن به گروه' };
export const codeFieldInvalid: Text = {
  en: 'An invite code is 10 letters and digits, like ABCDE-FGHJK',
  fa: 'کد دعوت ۱۰ حرف و رقم انگلیسی است، مثل ABCDE-FGHJK',
};
export const checkCodeButton: Text = { en: 'Check code', fa: 'بررسی کد' };
export const memberCount = (count: string): Text => ({
  en: englishCount(count, 'member', 'members'),
  fa: `${count} عضو`,
});
export const alreadyMemberNote: Text = {
  en: 'You are already a member of this group',
  fa: 'تو همین حالا عضو این گروه هستی',
};
export const joinButton: Text = { en: 'Join', fa: 'پیوستن' };
export const groupPageButton: Text = { en: 'Group page', fa: 'صفحه گروه' };
