/*
 * Compares the event labels and sentences with literal English and Persian strings, using the real
 * localization classes. Each table row holds a phase, a filter or an error code with its two
 * expected texts, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { eventPhases } from '../../api/event-models';
import { EventFilter } from '../../events/event-logic';
import { AppLocalizationsEn } from '../../l10n/en';
import { AppLocalizationsFa } from '../../l10n/fa';
import { emptyListText, eventErrorText, phaseLabel } from './event-texts';

const en = new AppLocalizationsEn();
const fa = new AppLocalizationsFa();

describe('event labels', () => {
  it.each([
    ['draft', 'Draft', 'پیش‌نویس'],
    ['upcoming', 'Upcoming', 'پیش رو'],
    ['active', 'Active', 'در جریان'],
    ['past', 'Past', 'برگزارشده'],
    ['cancelled', 'Cancelled', 'لغوشده'],
    ['finalized', 'Finalized', 'نهایی‌شده'],
    ['settled', 'Settled', 'تسویه‌شده'],
  ] as const)('phaseLabel(%s)', (phase, english, persian) => {
    expect(phaseLabel(en, phase)).toBe(english);
    expect(phaseLabel(fa, phase)).toBe(persian);
  });

  // Walks eventPhases itself instead of the table above, so an empty label is noticed even for a
  // phase that has no row there.
  it('labels every phase', () => {
    expect(eventPhases.every((p) => phaseLabel(en, p) !== '' && phaseLabel(fa, p) !== '')).toBe(true);
  });

  it.each([
    [EventFilter.current, 'No upcoming or active events', 'دورهمی پیش رو یا در جریانی نیست'],
    [EventFilter.past, 'No past events', 'دورهمی گذشته‌ای نیست'],
    [EventFilter.drafts, 'You have no drafts', 'پیش‌نویسی نداری'],
    [EventFilter.closed, 'No cancelled or finalized events', 'دورهمی لغوشده یا نهایی‌شده‌ای نیست'],
  ])('emptyListText(%s)', (filter, english, persian) => {
    expect(emptyListText(en, filter)).toBe(english);
    expect(emptyListText(fa, filter)).toBe(persian);
  });

  it.each([
    [
      ApiErrorCode.notFound,
      'Event not found or not visible to you',
      'دورهمی پیدا نشد یا دیگر برایت قابل مشاهده نیست',
    ],
    [ApiErrorCode.notEditable, 'This event can no longer be edited', 'این دورهمی دیگر قابل ویرایش نیست'],
  ])('eventErrorText(%s)', (code, english, persian) => {
    // Both rows use status 404 yet expect different sentences, which shows that the code decides
    // and not the status.
    expect(eventErrorText(en, new ApiException(code, 404))).toBe(english);
    expect(eventErrorText(fa, new ApiException(code, 404))).toBe(persian);
  });
});
