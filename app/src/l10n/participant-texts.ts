import type { Text } from './app-localizations';

// Texts of the event's participant sheets: an attendee's weight and payer, and a guest.

export const attendeeSheetTitle = (name: string): Text => ({
  en: `Weight and payer of ${name}`,
  fa: `ضریب و پرداخت‌کننده ${name}`,
});
/** Follows the weight in effect and a bullet; followed by the payer's name. */
export const paidByPrefix: Text = { en: 'paid by ', fa: 'پرداخت با ' };
export const ownWeightSwitch: Text = { en: 'Special weight for this event', fa: 'ضریب ویژه این دورهمی' };
export const eventBearerLabel: Text = { en: 'Who pays this share', fa: 'پرداخت‌کننده دونگ' };
export const groupValue: Text = { en: 'Group value', fa: 'مقدار گروه' };

export const addGuestTitle: Text = { en: 'Add guest', fa: 'افزودن مهمان' };
export const guestNameLabel: Text = { en: 'Guest name', fa: 'نام مهمان' };
export const modeSelf: Text = { en: 'Pays own share', fa: 'خودش می‌پردازد' };
export const modeSponsor: Text = { en: 'With a host', fa: 'با میزبان' };
export const modeShared: Text = { en: 'Shared by all', fa: 'تقسیم بین همه' };
export const hostLabel: Text = { en: 'Host (payer)', fa: 'میزبان (پرداخت‌کننده)' };
export const chooseHost: Text = { en: 'Choose the host', fa: 'میزبان را انتخاب کن' };
export const noHostAvailable: Text = {
  en: 'No attendee can be a host',
  fa: 'هیچ حاضری نمی‌تواند میزبان باشد',
};
