/*
 * Supplies the wording of the event hub, from its header and people to the questions asked before
 * a step that matters. Fixed sentences are constants, while those that carry a name or a day are
 * functions returning both languages with the value already in place. The menu labels are declared
 * first because the table of confirmation questions reuses three of them as its buttons, so a menu
 * entry and the button that confirms it cannot drift apart.
 */
import type { Text } from './app-localizations';

// The event hub: its header, the attendees and guests, the options menu and its questions.

export const hubTitle: Text = { en: 'Event', fa: 'دورهمی' };
export const eventOptions: Text = { en: 'Event options', fa: 'گزینه‌های دورهمی' };

/**
 * publish, cancel and finalize are also the button texts in confirmTexts, so rewording one changes
 * both places, and this table must stay above that one. "as const satisfies" checks that each
 * value is a Text yet keeps the exact keys, so a mistyped key is a compile error; a plain
 * Record<string, Text> annotation would accept any key.
 */
export const actionLabels = {
  edit: { en: 'Edit details', fa: 'ویرایش مشخصات' },
  publish: { en: 'Publish', fa: 'انتشار' },
  finalize: { en: 'Finalize', fa: 'نهایی کردن' },
  transfer: { en: 'Transfer organizer', fa: 'واگذاری برگزارکننده' },
  cancel: { en: 'Cancel event', fa: 'لغو دورهمی' },
  delete: { en: 'Delete draft', fa: 'حذف پیش‌نویس' },
} as const satisfies Record<string, Text>;

// ---- Header ----

export const startsAt: Text = { en: 'Starts at ', fa: 'ساعت شروع ' };
/**
 * The trailing space is part of the text, as the organizer's name is joined directly after it.
 */
export const organizerPrefix: Text = { en: 'Organizer: ', fa: 'برگزارکننده: ' };
export const openInMaps: Text = { en: 'Open in maps', fa: 'باز کردن در نقشه' };
export const noMapsApp: Text = { en: 'No maps app was found', fa: 'برنامه‌ای برای نمایش نقشه پیدا نشد' };
export const draftNote: Text = {
  en: 'A draft: only the organizer sees it until it is published',
  fa: 'پیش‌نویس است؛ تا انتشار فقط برگزارکننده آن را می‌بیند',
};

// ---- Attendees ----

export const frozenPill: Text = { en: 'Frozen', fa: 'ثابت‌شده' };
export const editAttendees: Text = { en: 'Edit attendees', fa: 'ویرایش حاضرین' };
/**
 * States the lasting result of finalizing, which the finalize question in confirmTexts announces
 * beforehand. The two should keep saying the same.
 */
export const frozenNote: Text = {
  en: 'Weights and payers are frozen and no longer change',
  fa: 'ضریب‌ها و پرداخت‌کننده‌ها ثابت شده‌اند و تغییر نمی‌کنند',
};
export const nobodySelected: Text = { en: 'Nobody is selected', fa: 'کسی انتخاب نشده است' };
/**
 * In both languages the name comes after this text, so one prefix with its trailing space is
 * enough.
 */
export const householdOf: Text = { en: 'Household of ', fa: 'خانوار ' };
/**
 * Lower case in English because it reads as a remark within a line, not as a sentence of its own;
 * the same goes for the next text.
 */
export const payerNotAttending: Text = { en: 'payer not attending', fa: 'پرداخت‌کننده حاضر نیست' };
export const paysOwnShare: Text = { en: 'pays own share', fa: 'دونگ خودش را می‌دهد' };
export const forThisEvent: Text = { en: 'For this event', fa: 'ویژه این دورهمی' };
export const anotherPerson: Text = { en: 'Another person', fa: 'فرد دیگر' };

// ---- Guests ----

export const guestsTitle: Text = { en: 'Guests', fa: 'مهمان‌ها' };
export const noGuests: Text = { en: 'No guests yet', fa: 'مهمانی اضافه نشده است' };
/**
 * Carries the guest's name so that the options of several guests can be told apart. The name goes
 * into both languages unchanged.
 */
export const guestOptions = (name: string): Text => ({
  en: `Options for guest ${name}`,
  fa: `گزینه‌های مهمان ${name}`,
});
export const removeGuest: Text = { en: 'Remove guest', fa: 'حذف مهمان' };
/**
 * Each language has its own quotation marks around the name, which keep a name of several words
 * apart from the question.
 */
export const removeGuestTitle = (name: string): Text => ({
  en: `Remove the guest “${name}”?`,
  fa: `مهمان «${name}» حذف شود؟`,
});

// ---- Reserved areas ----

export const comingSoon: Text = { en: 'Coming soon', fa: 'به‌زودی' };
export const expensesEntry: Text = { en: 'Expenses', fa: 'هزینه‌ها' };
export const chatEntry: Text = { en: 'Chat', fa: 'گفت‌وگو' };
export const galleryEntry: Text = { en: 'Gallery', fa: 'گالری' };

// ---- Questions ----

export const confirmTexts = {
  publish: {
    title: { en: 'Publish this event?', fa: 'دورهمی منتشر شود؟' },
    body: { en: 'Attendees will see it once it is published.', fa: 'پس از انتشار، حاضرین آن را می‌بینند.' },
    button: actionLabels.publish,
  },
  cancel: {
    title: { en: 'Cancel this event?', fa: 'دورهمی لغو شود؟' },
    body: {
      en: 'This cannot be undone and the event can no longer be edited.',
      fa: 'لغو برگشت‌پذیر نیست و دورهمی دیگر ویرایش نمی‌شود.',
    },
    button: actionLabels.cancel,
  },
  finalize: {
    title: { en: 'Finalize this event?', fa: 'دورهمی نهایی شود؟' },
    body: {
      en: 'Weights and payers are frozen as they are now and the event can no longer change. This cannot be undone.',
      fa: 'ضریب‌ها و پرداخت‌کننده‌ها همین‌طور که هستند ثابت می‌شوند و دورهمی دیگر تغییر نمی‌کند. این کار برگشت‌پذیر نیست.',
    },
    button: actionLabels.finalize,
  },
} as const satisfies Record<string, { title: Text; body: Text; button: Text }>;

/**
 * Replaces the choice of a new organizer when there is none to offer: the wording asks for a
 * member who attends, so guests do not count.
 */
export const noCandidates: Text = {
  en: 'No other attending member to hand over to',
  fa: 'عضو حاضر دیگری برای واگذاری نیست',
};
/**
 * Transfer needs the chosen person's name in its title, so it is a function and has no entry in
 * confirmTexts, whose titles are fixed.
 */
export const transferTitle = (name: string): Text => ({
  en: `Make “${name}” the organizer?`,
  fa: `برگزارکننده «${name}» شود؟`,
});
/**
 * Says "may" because losing sight of the event is possible but not certain after the handover.
 */
export const transferBody: Text = {
  en: 'You may no longer see this event.',
  fa: 'ممکن است دیگر این دورهمی را نبینی.',
};
/** The dismissing button beside "Cancel event", which "Cancel" would read like. */
export const keepEvent: Text = { en: 'Keep event', fa: 'دورهمی بماند' };
/** Under "Finalize" before the event's first day, when it cannot be finalized yet. */
export const finalizeFrom = (day: string): Text => ({
  en: `From its start day, ${day}`,
  fa: `از روز شروع، ${day}`,
});
export const transferButton: Text = { en: 'Transfer', fa: 'واگذار کن' };
export const deleteTitle: Text = { en: 'Delete this draft?', fa: 'پیش‌نویس حذف شود؟' };
/**
 * Warns that attendees and guests go with the draft, which the title alone does not tell.
 */
export const deleteBody: Text = {
  en: 'The draft is deleted with its attendees and guests.',
  fa: 'پیش‌نویس همراه حاضرین و مهمان‌هایش پاک می‌شود.',
};
