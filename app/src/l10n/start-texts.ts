import type { Text } from './app-localizations';

// Texts of the ways into and between groups: the start page, group creation and the group switcher.

export const startTitle: Text = { en: 'Get started with a group', fa: 'شروع با گروه' };
export const profileAction: Text = { en: 'Profile', fa: 'پروفایل' };
export const noGroupYet: Text = {
  en: 'You are not in any group yet. Create one or join with an invite code.',
  fa: 'هنوز عضو هیچ گروهی نیستی. یک گروه بساز یا با کد دعوت بپیوند.',
};
export const invitationsHeading: Text = { en: 'Invitations', fa: 'دعوت‌نامه‌ها' };
export const joinWithCode: Text = { en: 'Join with an invite code', fa: 'پیوستن با کد دعوت' };

export const createGroupTitle: Text = { en: 'Create a group', fa: 'ساخت گروه' };
export const groupNameLabel: Text = { en: 'Group name', fa: 'نام گروه' };
export const yourWeightLabel: Text = { en: 'Your weight', fa: 'ضریب خودت' };
export const createGroupButton: Text = { en: 'Create group', fa: 'ساخت گروه' };

export const eventsTitle: Text = { en: 'Events', fa: 'دورهمی‌ها' };
export const switchGroup: Text = { en: 'Switch group', fa: 'تغییر گروه' };
export const pendingInvitationsLabel: Text = {
  en: 'You have pending invitations',
  fa: 'دعوت در انتظار داری',
};
export const groupPage: Text = { en: 'Group page', fa: 'صفحه گروه' };

/** The menu's invitations entry; `count` is already in the locale's digits. */
export const invitationsWithCount = (count: string): Text => ({
  en: `Invitations (${count})`,
  fa: `دعوت‌نامه‌ها (${count})`,
});
