import type { Text } from './app-localizations';

// The words of money that the expenses and the settlement tab share.

/** Follows an IRR amount shown in toman. */
export const tomanUnit: Text = { en: 'toman', fa: 'تومان' };
/** Follows an IRR amount shown in rials, as bank apps ask for it. */
export const rialUnit: Text = { en: 'rials', fa: 'ریال' };

/** The group's cash box, as a party. */
export const theFund: Text = { en: 'The fund', fa: 'صندوق' };
export const guestPill: Text = { en: 'Guest', fa: 'مهمان' };
/** The progress of a removal, in place of what is removed. */
export const removing: Text = { en: 'Removing', fa: 'در حال حذف' };
