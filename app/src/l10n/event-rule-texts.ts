import type { Text } from './app-localizations';

// Shared event texts: phase labels, empty lists, the missing event, and the joining word of a span.

export const phaseLabels = {
  draft: { en: 'Draft', fa: 'پیش‌نویس' },
  upcoming: { en: 'Upcoming', fa: 'پیش رو' },
  active: { en: 'Active', fa: 'در جریان' },
  past: { en: 'Past', fa: 'برگزارشده' },
  cancelled: { en: 'Cancelled', fa: 'لغوشده' },
  finalized: { en: 'Finalized', fa: 'نهایی‌شده' },
  settled: { en: 'Settled', fa: 'تسویه‌شده' },
} as const satisfies Record<string, Text>;

export const emptyListTexts = {
  current: { en: 'No upcoming or active events', fa: 'دورهمی پیش رو یا در جریانی نیست' },
  past: { en: 'No past events', fa: 'دورهمی گذشته‌ای نیست' },
  drafts: { en: 'You have no drafts', fa: 'پیش‌نویسی نداری' },
  closed: { en: 'No cancelled or finalized events', fa: 'دورهمی لغوشده یا نهایی‌شده‌ای نیست' },
} as const satisfies Record<string, Text>;

export const eventNotFound: Text = {
  en: 'Event not found or not visible to you',
  fa: 'دورهمی پیدا نشد یا دیگر برایت قابل مشاهده نیست',
};

/** Between the two ends of a span of days, spaces included. */
export const spanJoin: Text = { en: ' to ', fa: ' تا ' };
