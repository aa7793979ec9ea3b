/*
 * Turns a failed API call into the one sentence a user reads, in English or Persian. A fixed table
 * pairs each error code name with a two-language text, and its mapped type makes a code name
 * without a text a compile error. For an ordinary failure the sources are tried in order: the
 * unconfirmed flag, then a rate limit with a known wait, then the table. A separate path serves
 * screens that have already reloaded after a change whose outcome was in doubt. Both paths end in
 * l10n.t, which is given both languages, and no state is kept between calls.
 */
import type { ApiErrorCodeName, ApiException } from '../api/api-error';
import type { AppLocalizations, Text } from './app-localizations';
import { englishCount } from './english-count';
import { changeEarlierReloaded, changeUnconfirmed, changeUnconfirmedReloaded } from './change-texts';

/**
 * One object serves both the invalidToken and the unauthenticated entries of the table, so the two
 * codes read the same and a rewording reaches both. It has to stay above the table: a const that
 * is read before its declaration has run throws while the module loads.
 */
const sessionEnded: Text = {
  en: 'Your session has ended; log in again',
  fa: 'نشست شما پایان یافته است؛ دوباره وارد شو',
};

/** The sentence shown for each error code. */
export const authErrorTexts: { readonly [N in ApiErrorCodeName]: Text } = {
  invalidPhone: { en: 'This phone number is not valid', fa: 'شماره واردشده معتبر نیست' },
  weakPassword: {
    en: 'Password rejected: it must be 8 to 128 characters and must not equal your number',
    fa: 'رمز عبور پذیرفته نشد؛ باید ۸ تا ۱۲۸ نویسه باشد و برابر شماره‌ات نباشد',
  },
  invalidDisplayName: {
    en: 'Invalid display name: 1 to 64 characters, no control characters',
    fa: 'نام نمایشی معتبر نیست؛ ۱ تا ۶۴ نویسه بدون نویسه‌های کنترلی',
  },
  invalidEmail: { en: 'This email address is not valid', fa: 'این ایمیل معتبر نیست' },
  invalidCode: {
    en: 'That code is wrong or has expired; request a new one',
    fa: 'کد واردشده درست نیست یا منقضی شده است؛ کد جدید بگیر',
  },
  invalidCard: { en: 'The server rejected the card number', fa: 'سرور شماره کارت را نپذیرفت' },
  invalidIban: { en: 'The server rejected the IBAN', fa: 'سرور شماره شبا را نپذیرفت' },
  unsupportedImage: {
    en: 'Unsupported file; choose a JPEG, PNG or WebP photo',
    fa: 'این فایل پذیرفته نیست؛ عکس JPEG، PNG یا WebP انتخاب کن',
  },
  tooLarge: { en: 'The photo is larger than 5 MB', fa: 'حجم عکس بیشتر از ۵ مگابایت است' },
  phoneUnavailable: {
    en: 'An account already exists for this number',
    fa: 'برای این شماره قبلاً حساب ساخته شده است',
  },
  invalidCredentials: {
    en: 'Those details are not correct; check the number, password or code',
    fa: 'اطلاعات واردشده درست نیست؛ شماره، رمز عبور یا کد را بررسی کن',
  },
  wrongPassword: { en: 'The password is not correct', fa: 'رمز عبور درست نیست' },
  invalidToken: sessionEnded,
  unauthenticated: sessionEnded,
  notFound: { en: 'This item no longer exists', fa: 'این مورد دیگر وجود ندارد' },
  rateLimited: { en: 'Too many attempts; try again shortly', fa: 'تلاش‌های زیاد؛ کمی بعد دوباره امتحان کن' },
  balanceNotZero: { en: 'You still owe money or are owed money', fa: 'هنوز بدهکار یا طلبکار هستی' },
  unavailable: {
    en: 'The service is temporarily unavailable; try again shortly',
    fa: 'سرویس موقتاً در دسترس نیست؛ کمی بعد دوباره امتحان کن',
  },
  invalidGroupName: { en: 'The group name is not valid', fa: 'نام گروه معتبر نیست' },
  invalidField: { en: 'This change is not possible for this person', fa: 'این تغییر برای این فرد ممکن نیست' },
  invalidPerson: {
    en: 'The chosen person is not valid; refresh the list',
    fa: 'فرد انتخاب‌شده معتبر نیست؛ فهرست را تازه کن',
  },
  notAdmin: { en: 'You are not allowed to do this', fa: 'اجازه این کار را نداری' },
  lastAdmin: {
    en: 'The group needs an admin; make someone else an admin first',
    fa: 'گروه باید دست‌کم یک مدیر داشته باشد؛ اول یک نفر دیگر را مدیر کن',
  },
  bearerChain: {
    en: 'The payer must be a member who pays their own share, and someone who pays for others cannot have another payer',
    fa: 'پرداخت‌کننده باید عضوی باشد که دونگ خودش را می‌دهد، و کسی که دونگ دیگران را می‌پردازد نمی‌تواند پرداخت‌کننده دیگری داشته باشد',
  },
  bearerNotAllowed: {
    en: 'Only members can change who pays their own share.',
    fa: 'فقط خود عضو می‌تواند پرداخت‌کننده سهمش را عوض کند.',
  },
  guardianNotAllowed: {
    en: 'Group admins cannot make themselves a guardian.',
    fa: 'مدیر گروه نمی‌تواند خودش را سرپرست کند.',
  },
  invalidInvite: {
    en: 'This invitation is not valid: wrong, expired, revoked or used up',
    fa: 'این دعوت معتبر نیست؛ اشتباه، منقضی، لغوشده یا تمام‌شده است',
  },
  limitReached: { en: 'A size limit has been reached', fa: 'به سقف مجاز رسیده‌ای' },
  invalidEventName: { en: 'The event name is not valid', fa: 'نام دورهمی معتبر نیست' },
  invalidDates: { en: 'The dates are not valid', fa: 'تاریخ‌ها معتبر نیستند' },
  invalidLocation: { en: 'The location is not valid', fa: 'مکان معتبر نیست' },
  invalidCursor: {
    en: 'The list is out of date; load it again',
    fa: 'فهرست قدیمی شده است؛ دوباره دریافت کن',
  },
  invalidBearer: {
    en: 'The payer must be an active member who pays their own share',
    fa: 'پرداخت‌کننده باید عضو فعالی باشد که دونگ خودش را می‌دهد',
  },
  invalidSponsor: {
    en: "A guest's host must attend and pay their own share; change the guest first",
    fa: 'میزبان مهمان باید حاضر باشد و دونگ خودش را بدهد؛ اول مهمان را اصلاح کن',
  },
  invalidOrganizer: {
    en: 'The organizer must be a member among the attendees',
    fa: 'برگزارکننده باید عضوی از میان حاضرین باشد',
  },
  invalidTransition: {
    en: "The event's status does not allow this step",
    fa: 'در وضعیت فعلی دورهمی این کار ممکن نیست',
  },
  notEditable: { en: 'This event can no longer be edited', fa: 'این دورهمی دیگر قابل ویرایش نیست' },
  eventNotStarted: {
    en: 'The event has not started yet; it can be finalized from its start day',
    fa: 'دورهمی هنوز شروع نشده است؛ از روز شروع می‌شود نهایی‌اش کرد',
  },
  noAttendees: {
    en: 'Finalizing needs at least one attendee',
    fa: 'برای نهایی کردن دست‌کم یک حاضر لازم است',
  },
  wouldLoseAccess: {
    en: 'Not done: you would no longer see the event',
    fa: 'با این تغییر دیگر دورهمی را نمی‌بینی؛ برای همین انجام نشد',
  },
  emailInUse: { en: 'This e-mail is already used', fa: 'این ایمیل قبلاً استفاده شده است' },
  idempotencyKeyReused: {
    en: 'An earlier attempt of this change went through; check what is shown now',
    fa: 'تلاش قبلی برای این تغییر انجام شده بود؛ آنچه اکنون نشان داده می‌شود را بررسی کن',
  },
  requestInProgress: {
    en: 'This change is still being made; check again in a moment',
    fa: 'این تغییر هنوز در حال انجام است؛ کمی بعد دوباره بررسی کن',
  },
  invalidTitle: {
    en: 'The title is not valid: 1 to 80 characters, no control characters',
    fa: 'عنوان معتبر نیست؛ ۱ تا ۸۰ نویسه بدون نویسه‌های کنترلی',
  },
  invalidAmount: {
    en: 'The amount is not valid: more than zero, in whole toman',
    fa: 'مبلغ معتبر نیست؛ باید بیشتر از صفر و به تومان کامل باشد',
  },
  invalidPayer: {
    en: 'Who paid must be a member at the event, or the fund when the group has a custodian',
    fa: 'پرداخت‌کننده باید عضوی حاضر در دورهمی باشد، یا صندوق اگر گروه صندوق‌دار دارد',
  },
  invalidSplit: {
    en: 'The split is not valid: choose participants, or give amounts that add up to the total',
    fa: 'تقسیم هزینه معتبر نیست؛ حاضرین را انتخاب کن یا سهم‌هایی بده که جمع‌شان برابر مبلغ باشد',
  },
  invalidNote: {
    en: 'The note is not valid: at most 500 characters',
    fa: 'یادداشت معتبر نیست؛ حداکثر ۵۰۰ نویسه',
  },
  expensesClosed: {
    en: 'Expenses can change only while the event is scheduled or finalized',
    fa: 'هزینه‌ها فقط وقتی دورهمی برنامه‌ریزی‌شده یا نهایی‌شده است تغییر می‌کنند',
  },
  invalidParty: {
    en: 'Choose who paid and who received: a household, a guest who pays their own share, or the fund',
    fa: 'پرداخت‌کننده و دریافت‌کننده را درست انتخاب کن؛ یک خانوار، مهمانی که سهم خودش را می‌دهد، یا صندوق',
  },
  wouldUnsettle: {
    en: 'Not possible: a settled event rests on this',
    fa: 'ممکن نیست؛ یک دورهمی تسویه‌شده به این وابسته است',
  },
  fundNotEmpty: {
    en: 'The fund still holds money; hand it to another custodian first',
    fa: 'صندوق هنوز پول دارد؛ اول آن را به صندوق‌دار دیگری بسپار',
  },
  partyHasPayments: {
    en: 'This guest has recorded payments; remove them first',
    fa: 'این مهمان پرداخت ثبت‌شده دارد؛ اول آن‌ها را حذف کن',
  },
  validation: {
    en: 'The server did not accept the input; check the fields',
    fa: 'سرور اطلاعات واردشده را نپذیرفت؛ فیلدها را بررسی کن',
  },
  network: {
    en: 'Could not reach the server; check your connection',
    fa: 'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کن',
  },
  unknown: { en: 'Something went wrong; try again', fa: 'خطایی رخ داد؛ دوباره امتحان کن' },
};

/** The rate-limited sentence when the server said how long to wait; `seconds` is already formatted. */
export function rateLimitedAfter(seconds: string): Text {
  // Both languages are built on every call, with the same digits in each, so only the half that
  // matches the locale used for formatting reads right. English needs englishCount to choose
  // between "second" and "seconds"; the Persian noun keeps one form after any number, so the
  // string goes in directly. With "30" the Persian half says that 30 more seconds must pass.
  return {
    en: `Too many attempts; try again in ${englishCount(seconds, 'second', 'seconds')}`,
    fa: `تلاش‌های زیاد؛ ${seconds} ثانیه دیگر دوباره امتحان کن`,
  };
}

/** What a screen says after a change that may have been done, once it has loaded again what it shows. */
export function changeReloadedText(l10n: AppLocalizations, e: ApiException): string {
  // Only the code name is read here. e.unconfirmed is not tested, so the caller has to know
  // already that the change may have been done and that the screen has loaded again.
  // idempotencyKeyReused gets a sentence of its own because it tells of an earlier attempt that
  // went through; any other code, network for instance, gets the unconfirmed wording.
  return l10n.t(e.code.name === 'idempotencyKeyReused' ? changeEarlierReloaded : changeUnconfirmedReloaded);
}

/** The sentence for a failed call, in the active language. */
export function authErrorText(l10n: AppLocalizations, e: ApiException): string {
  // This test comes before any look at the code. A change that may have been done must not be
  // reported as plainly failed: with the code network, the table would say only that the server
  // could not be reached, and the user might make the same change twice. Moving this line below
  // the others would bring that sentence back for such calls.
  if (e.unconfirmed) return l10n.t(changeUnconfirmed);
  // Both conditions are needed. A rate limit without a wait time falls through to the general "try
  // again shortly" entry of the table, and a wait time that comes with another code is ignored.
  // The comparison is with null and not a truth test, so a wait of 0 still takes this branch and
  // is shown as a number.
  if (e.code.name === 'rateLimited' && e.retryAfter !== null) {
    // The number is formatted first, because rateLimitedAfter takes finished text. A retryAfter of
    // 30 becomes "30" under an English locale code and "۳۰" under a Persian one. Intl.NumberFormat
    // also groups by default, so 1200 becomes "1,200" in English; the helper that chooses singular
    // or plural therefore receives a string that may hold separators or Persian digits.
    return l10n.t(rateLimitedAfter(new Intl.NumberFormat(l10n.localeCode).format(e.retryAfter)));
  }
  // By its type the table has a text for each code name, so the fallback matters only when a name
  // outside that union arrives at run time. The lookup then gives undefined, and the user reads
  // the general "Something went wrong" sentence where l10n.t would otherwise be handed undefined.
  return l10n.t(authErrorTexts[e.code.name] ?? authErrorTexts.unknown);
}
