/*
 * Provides the wording for an event's expenses, from the list in the hub through a single expense
 * and its receipt to the form that records one. Most values are fixed two-language constants;
 * those that need a unit, an amount or a name are functions that place a finished string into both
 * languages. The form's split texts belong together: a mode has a label and a hint under the same
 * key, and the remaining messages report how far the entered amounts are from the total.
 */
import type { Text } from './app-localizations';

// The expenses of an event: the hub's section, an expense's sheet, the receipt and the form.

// ---- The hub's section ----

export const addExpense: Text = { en: 'Add expense', fa: 'افزودن هزینه' };
export const eventTotal: Text = { en: 'Total', fa: 'جمع هزینه‌ها' };
export const yourShare: Text = { en: 'Your share', fa: 'سهم تو' };
/**
 * Stands in for "Your share" where the figure covers a whole household and not one person.
 */
export const yourHouseholdShare: Text = { en: 'Your household’s share', fa: 'سهم خانوار تو' };
export const noExpenses: Text = { en: 'No expenses yet', fa: 'هنوز هزینه‌ای ثبت نشده است' };
/**
 * A prefix that expects a name after it, while the fund has a full sentence of its own below,
 * because "Paid by" with a name does not fit it.
 */
export const paidByLine: Text = { en: 'Paid by ', fa: 'پرداخت: ' };
export const paidFromFund: Text = { en: 'Paid from the fund', fa: 'پرداخت از صندوق' };
export const receiptPill: Text = { en: 'Receipt', fa: 'رسید' };
export const partsTitle: Text = { en: 'Shares by household', fa: 'سهم هر خانوار' };
export const shareOf: Text = { en: 'Share ', fa: 'سهم ' };
/**
 * Lower case in English because it continues a line that "Share " can open; an amount follows each
 * of the two, hence the trailing spaces.
 */
export const paidOf: Text = { en: 'paid ', fa: 'پرداخت ' };
export const closedSettled: Text = {
  en: 'This event is settled: its expenses are closed for good.',
  fa: 'این دورهمی تسویه شده است و هزینه‌هایش دیگر تغییر نمی‌کند.',
};
export const closedCancelled: Text = {
  en: 'This event was cancelled: its expenses no longer count.',
  fa: 'این دورهمی لغو شده است و هزینه‌هایش دیگر حساب نمی‌شود.',
};
/**
 * Of the three closed notes only this one describes a passing state: publishing opens the
 * expenses, while a settled or cancelled event keeps them closed.
 */
export const closedDraft: Text = {
  en: 'Expenses can be added once the event is published.',
  fa: 'پس از انتشار دورهمی می‌شود هزینه ثبت کرد.',
};
export const moreExpensesFailed: Text = {
  en: 'More expenses could not be loaded',
  fa: 'هزینه‌های بیشتر دریافت نشد',
};

// ---- One expense ----

export const editExpense: Text = { en: 'Edit expense', fa: 'ویرایش هزینه' };
export const removeExpense: Text = { en: 'Remove expense', fa: 'حذف هزینه' };
export const removeExpenseTitle: Text = { en: 'Remove this expense?', fa: 'این هزینه حذف شود؟' };
/**
 * Names what else is lost, since the receipt photo is removed along with the shares.
 */
export const removeExpenseBody: Text = {
  en: 'Its shares and its receipt go with it.',
  fa: 'سهم‌ها و رسیدش هم حذف می‌شوند.',
};
export const viewReceipt: Text = { en: 'View receipt', fa: 'دیدن رسید' };
export const receiptTitle: Text = { en: 'Receipt', fa: 'رسید' };
export const receiptFailed: Text = {
  en: 'The receipt could not be loaded',
  fa: 'رسید بارگذاری نشد',
};
/**
 * The Persian text equals that of partsTitle although the English differs, so a Persian rewording
 * has to consider both headings.
 */
export const sharesTitle: Text = { en: 'Who bears it', fa: 'سهم هر خانوار' };
export const dayPrefix: Text = { en: 'Day: ', fa: 'روز: ' };

// ---- The form ----

export const newExpenseTitle: Text = { en: 'New expense', fa: 'هزینه جدید' };
export const titleLabel: Text = { en: 'Title', fa: 'عنوان' };
/**
 * The range is the same as in the invalidTitle sentence for the server's refusal. Change the two
 * together, or the form and the server will seem to disagree.
 */
export const titleInvalid: Text = {
  en: 'Enter a title of 1 to 80 characters',
  fa: 'عنوانی بین ۱ تا ۸۰ نویسه بنویس',
};
/**
 * The unit is inserted as given in both languages, so the caller passes it already worded for the
 * active one.
 */
export const amountLabel = (unit: string): Text => ({ en: `Amount (${unit})`, fa: `مبلغ (${unit})` });
export const amountInvalid: Text = {
  en: 'Enter an amount above zero',
  fa: 'مبلغی بیشتر از صفر بنویس',
};
export const whoPaidLabel: Text = { en: 'Who paid', fa: 'چه کسی پرداخت کرد' };
export const chooseWhoPaid: Text = { en: 'Choose who paid', fa: 'پرداخت‌کننده را انتخاب کن' };
export const nobodyCanPay: Text = {
  en: 'No attending member can have paid',
  fa: 'هیچ عضو حاضری نیست که پرداخت کرده باشد',
};
export const spentOnLabel: Text = { en: 'Day', fa: 'روز' };
export const splitLabel: Text = { en: 'Split', fa: 'تقسیم' };
/**
 * The keys are the split modes and recur in splitModeHints. Each table is checked only against
 * Record<string, Text>, so the compiler does not notice a mode that is added to one and forgotten
 * in the other.
 */
export const splitModeLabels = {
  weights: { en: 'Everyone', fa: 'همه' },
  people: { en: 'Chosen', fa: 'انتخابی' },
  amounts: { en: 'Exact', fa: 'مبلغ دقیق' },
} as const satisfies Record<string, Text>;
/**
 * The first two modes divide by weight and differ only in who takes part. With weights of 1 and
 * 0.5, for example, an expense of 300 divides into 200 and 100. The third ignores weights and
 * expects amounts that sum to the total.
 */
export const splitModeHints = {
  weights: {
    en: 'Among all participants, by their weights',
    fa: 'بین همه شرکت‌کنندگان، به نسبت ضریبشان',
  },
  people: {
    en: 'Among the people chosen, by their weights',
    fa: 'بین افراد انتخاب‌شده، به نسبت ضریبشان',
  },
  amounts: {
    en: 'An exact amount for each; together they make the total',
    fa: 'مبلغ دقیق هر نفر؛ جمعشان باید برابر کل مبلغ باشد',
  },
} as const satisfies Record<string, Text>;
export const noneChosen: Text = {
  en: 'Choose at least one person',
  fa: 'دست‌کم یک نفر را انتخاب کن',
};
export const nobodyShares: Text = {
  en: 'Nobody at this event carries a share',
  fa: 'در این دورهمی کسی سهم ندارد',
};
/**
 * This text, the next and splitComplete cover the three outcomes of comparing the entered amounts
 * with the total. For a total of 100, entries of 70 leave "30 left to split", entries of 120 give
 * "20 more than the amount", and entries of exactly 100 add up. The direction is in the words, so
 * the amount is passed without a sign.
 */
export const leftToSplit = (amount: string): Text => ({
  en: `${amount} left to split`,
  fa: `${amount} مانده تا تقسیم کامل`,
});
export const overSplit = (amount: string): Text => ({
  en: `${amount} more than the amount`,
  fa: `${amount} بیشتر از مبلغ`,
});
export const splitComplete: Text = { en: 'The amounts add up', fa: 'جمع مبلغ‌ها درست است' };
export const notAnAmount: Text = { en: 'Not an amount', fa: 'مبلغ درست نیست' };
/**
 * Explains why some guests cannot be found among the people to split between.
 */
export const sharedGuestsNote: Text = {
  en: 'Guests shared by all carry no share of their own',
  fa: 'مهمان‌هایی که بین همه تقسیم می‌شوند سهم جداگانه ندارند',
};
export const chooseHousehold = (name: string): Text => ({
  en: `Everyone in the household of ${name}`,
  fa: `همه خانوار ${name}`,
});
export const noteLabel: Text = { en: 'Note (optional)', fa: 'یادداشت (اختیاری)' };
/**
 * Only an upper limit is named, because the note may be left out.
 */
export const noteInvalid: Text = {
  en: 'The note may have at most 500 characters',
  fa: 'یادداشت حداکثر ۵۰۰ نویسه می‌تواند باشد',
};
export const receiptLabel: Text = { en: 'Receipt photo (optional)', fa: 'عکس رسید (اختیاری)' };
export const addReceipt: Text = { en: 'Add a photo', fa: 'افزودن عکس' };
export const receiptChosen: Text = { en: 'A new photo is chosen', fa: 'عکس تازه انتخاب شده است' };
/**
 * Tells of a photo that the expense already has, as against one just picked and not yet saved.
 */
export const receiptKept: Text = { en: 'A photo is attached', fa: 'عکس پیوست شده است' };
export const receiptSource: Text = { en: 'Receipt photo', fa: 'عکس رسید' };
export const takeReceipt: Text = { en: 'Take a photo', fa: 'گرفتن عکس' };
export const pickReceipt: Text = { en: 'Choose from gallery', fa: 'انتخاب از گالری' };
export const dropReceipt: Text = { en: 'Remove the photo', fa: 'برداشتن عکس' };
export const photoUnreadable: Text = {
  en: 'The photo could not be read; choose another one',
  fa: 'عکس خوانده نشد؛ عکس دیگری انتخاب کن',
};
export const saveExpense: Text = { en: 'Save expense', fa: 'ذخیره هزینه' };
export const expenseSaved: Text = { en: 'Expense saved', fa: 'هزینه ذخیره شد' };
/**
 * The expense and its photo can succeed separately. This wording keeps the user from thinking the
 * expense itself was lost and entering it a second time.
 */
export const receiptNotSaved: Text = {
  en: 'The expense was saved, but not its receipt photo; try again',
  fa: 'هزینه ذخیره شد اما عکس رسیدش نه؛ دوباره امتحان کن',
};
export const expenseGone: Text = { en: 'This expense no longer exists', fa: 'این هزینه دیگر وجود ندارد' };
export const expensesClosedHere: Text = {
  en: 'Expenses of this event can no longer be added or changed',
  fa: 'هزینه‌های این دورهمی دیگر افزوده یا تغییر داده نمی‌شوند',
};
/**
 * Lists the people who may change the expense. It is wording only and enforces nothing, so it has
 * to follow the rule wherever that is decided.
 */
export const mayNotChange: Text = {
  en: 'Only who paid it, who recorded it, the organizer or an admin can change this expense',
  fa: 'فقط پرداخت‌کننده، ثبت‌کننده، برگزارکننده یا مدیر گروه می‌تواند این هزینه را تغییر دهد',
};
