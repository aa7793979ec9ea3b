import type { Text } from './app-localizations';

// The events tab: its filters, its failures and the attendance line of a card.

export const filterLabels = {
  current: { en: 'Upcoming', fa: 'پیش رو' },
  past: { en: 'Past', fa: 'گذشته' },
  drafts: { en: 'Drafts', fa: 'پیش‌نویس' },
  closed: { en: 'Closed', fa: 'بسته‌شده' },
} as const satisfies Record<string, Text>;

export const groupsLoadFailed: Text = { en: 'Your groups could not be loaded', fa: 'گروه‌ها دریافت نشدند' };

export const eventsLoadFailed: Text = { en: 'Events could not be loaded', fa: 'دورهمی‌ها دریافت نشدند' };

/** After the number of attendees, which is written in the locale's digits. */
export const attendingSuffix: Text = { en: ' attending', fa: ' حاضر' };

export const eventFilterLabel: Text = { en: 'Which events', fa: 'کدام دورهمی‌ها' };
