/*
 * Contains the wording of the group screen, of the sheets for adding or editing a person, and of
 * the weight picker. Names and counts arrive as finished strings and are set into both languages
 * at once; English counts pass through a helper for singular and plural, which Persian does not
 * need. The sentences about removing and leaving spell out what happens to other people, so they
 * must keep in step with the group's actual rules.
 */
import type { Text } from './app-localizations';
import { englishCount } from './english-count';

// Texts of the group screen, the person sheets and the weight picker.

export const customWeightChip: Text = { en: 'Custom', fa: 'دلخواه' };
export const customWeightLabel: Text = {
  en: 'Custom weight (0.001 to 1)',
  fa: 'ضریب دلخواه (۰٫۰۰۱ تا ۱)',
};
/**
 * Both ends are allowed and zero is not. With three decimals the smallest step equals the lower
 * limit: 0.001 and 0.125 fit, 0.1255 has one decimal too many. The Persian text writes the same
 * limits with Persian digits and the Persian decimal sign.
 */
export const customWeightInvalid: Text = {
  en: 'Enter a share from 0.001 to 1, with at most three decimals',
  fa: 'ضریبی از ۰٫۰۰۱ تا ۱ با حداکثر سه رقم اعشار بنویس',
};

export const weightLabel: Text = { en: 'Weight', fa: 'ضریب' };
export const nameLabel: Text = { en: 'Name', fa: 'نام' };
export const saveButton: Text = { en: 'Save', fa: 'ذخیره' };

// The group screen.

export const renameGroup: Text = { en: 'Rename group', fa: 'تغییر نام گروه' };
export const groupNameLabel: Text = { en: 'Group name', fa: 'نام گروه' };
/** The counts are already written in the locale's digits. */
export const groupCounts = (members: string, people: string): Text => ({
  en: `${englishCount(members, 'member', 'members')} • ${englishCount(people, 'person', 'people')}`,
  fa: `${members} عضو • ${people} نفر`,
});
export const fundCustodian: Text = { en: 'Fund custodian', fa: 'صندوقدار' };
/**
 * The counterpart to a person's name where no one has been chosen.
 */
export const nobody: Text = { en: 'Nobody', fa: 'هیچ‌کس' };
export const addDependent: Text = { en: 'Add a person without an account', fa: 'افزودن فرد بدون حساب' };
export const inviteButton: Text = { en: 'Invite', fa: 'دعوت' };
export const leaveGroup: Text = { en: 'Leave group', fa: 'ترک گروه' };
/**
 * The same name and wording exist in event-form-texts, so check the import path when changing one
 * of them.
 */
export const weightPrefix: Text = { en: 'Weight ', fa: 'ضریب ' };
export const pillAdmin: Text = { en: 'Admin', fa: 'مدیر' };
export const pillYou: Text = { en: 'You', fa: 'تو' };
export const pillNoAccount: Text = { en: 'No account', fa: 'بدون حساب' };
export const optionsFor = (name: string): Text => ({ en: `Options for ${name}`, fa: `گزینه‌های ${name}` });
export const editEntry: Text = { en: 'Edit', fa: 'ویرایش' };
export const removeFromGroup: Text = { en: 'Remove from group', fa: 'حذف از گروه' };
export const removeTitle = (name: string): Text => ({
  en: `Remove “${name}” from the group?`,
  fa: `«${name}» از گروه حذف شود؟`,
});
/**
 * Two separate effects are announced: people without an account under this member's care leave
 * too, while others whose share the member paid stay and pay for themselves.
 */
export const removeMemberBody: Text = {
  en: 'The people without an account that they manage leave too, and everyone else they paid for pays their own share.',
  fa: 'افراد بدون حسابِ زیر سرپرستی او هم از گروه می‌روند و هر کس دیگری که او دونگش را می‌داد، خودش می‌پردازد.',
};
/**
 * Here the name is that of the group being left, whereas removeTitle takes a person's name.
 */
export const leaveTitle = (name: string): Text => ({
  en: `Leave “${name}”?`,
  fa: `از «${name}» خارج می‌شوی؟`,
});
export const leaveBody: Text = {
  en: 'The people without an account that you manage leave with you.',
  fa: 'افراد بدون حسابِ زیر سرپرستی تو هم از گروه خارج می‌شوند.',
};

// The person sheets.

export const addDependentTitle: Text = addDependent;
export const addButton: Text = { en: 'Add', fa: 'افزودن' };
export const editTitle = (name: string): Text => ({ en: `Edit ${name}`, fa: `ویرایش ${name}` });
export const payerLabel: Text = { en: 'Who pays this share', fa: 'پرداخت‌کننده دونگ' };
export const themself: Text = { en: 'Themself', fa: 'خودش' };
/**
 * Payment cannot be chained: if A pays for B, A cannot in turn be paid for by C. The bearerChain
 * error states the same rule when the server refuses such a change.
 */
export const paysForOthersNote: Text = {
  en: 'This person pays for others, so they also pay their own share',
  fa: 'این فرد دونگ دیگران را می‌پردازد؛ برای همین دونگ خودش را هم خودش می‌دهد',
};
export const guardianLabel: Text = { en: 'Guardian', fa: 'سرپرست' };
export const groupAdminSwitch: Text = { en: 'Group admin', fa: 'مدیر گروه' };
