/*
 * Supplies the wording for who owes whom, how to pay, the fund and the payment history. Where a
 * name or amount falls inside a sentence, a function builds the whole sentence, because English
 * and Persian place it differently. Such values arrive as finished strings and go in unchanged. A
 * few entries are only the start of a line and end in a space, ready for the name that follows.
 */
import type { Text } from './app-localizations';

// The "Settlement & fund" tab: the caller's position, the suggested transfers and the pay card,
// everyone's position, the fund and the payment history.

// ---- The caller's position ----

export const youOwe = (amount: string): Text => ({ en: `You owe ${amount}`, fa: `${amount} بدهکاری` });
/**
 * Adds no unit or digit grouping. With "120 toman" the English ends in the amount, while the
 * Persian begins with it.
 */
export const youAreOwed = (amount: string): Text => ({
  en: `You are owed ${amount}`,
  fa: `${amount} طلبکاری`,
});
/**
 * Speaks to the caller; `everyoneSquare` covers the whole group, and `square` describes a single
 * person.
 */
export const youAreSquare: Text = { en: 'You are all square', fa: 'حسابت صاف است' };
export const everyoneSquare: Text = { en: 'Everyone is square', fa: 'حساب همه صاف است' };
export const countedWith = (name: string): Text => ({
  en: `Counted with the household of ${name}`,
  fa: `در خانوار ${name} حساب می‌شوی`,
});
export const balancesFailed: Text = {
  en: 'The balances could not be loaded',
  fa: 'حساب‌ها دریافت نشد',
};

// ---- Suggested transfers ----

export const transfersTitle: Text = { en: 'Suggested transfers', fa: 'پرداخت‌های پیشنهادی' };
/**
 * Makes a claim about how the transfers are worked out, so it has to change if they stop being the
 * fewest possible.
 */
export const transfersHint: Text = {
  en: 'The fewest payments that settle everyone',
  fa: 'کمترین تعداد پرداخت برای تسویه همه',
};
export const toPay: Text = { en: 'To pay', fa: 'باید بپردازی' };
export const toReceive: Text = { en: 'To receive', fa: 'باید دریافت کنی' };
/**
 * Not a translation word for word: the Persian is only "to" and leaves the verb out. Where a full
 * sentence is needed, `transferLabel` has the verb in both languages.
 */
export const paysTo: Text = { en: 'pays', fa: 'به' };
/**
 * With "A", "B" and "50 toman" the English reads "A pays B 50 toman"; the Persian keeps that order
 * but puts its verb last.
 */
export const transferLabel = (from: string, to: string, amount: string): Text => ({
  en: `${from} pays ${to} ${amount}`,
  fa: `${from} به ${to} ${amount} می‌پردازد`,
});

// ---- The pay card ----

export const payTitle = (name: string): Text => ({ en: `Pay ${name}`, fa: `پرداخت به ${name}` });
export const receiveTitle = (name: string): Text => ({
  en: `Receive from ${name}`,
  fa: `دریافت از ${name}`,
});
export const cardNumberLabel: Text = { en: 'Card number', fa: 'شماره کارت' };
export const ibanLabel: Text = { en: 'IBAN', fa: 'شماره شبا' };
/**
 * `what` goes into both languages, so pass a label already in the language shown, such as the `fa`
 * of `cardNumberLabel` for the Persian.
 */
export const copyValue = (what: string): Text => ({ en: `Copy ${what}`, fa: `کپی ${what}` });
export const copied: Text = { en: 'Copied', fa: 'کپی شد' };
export const copyFailed: Text = { en: 'Could not copy', fa: 'کپی نشد' };
/**
 * Despite the name, neither string mentions toman, so the unit has to come with the amount.
 */
export const amountInToman: Text = { en: 'Amount', fa: 'مبلغ' };
/**
 * One toman is ten rials, so 50,000 toman stands here as 500,000.
 */
export const amountInRials: Text = { en: 'In rials', fa: 'به ریال' };
export const noPaymentDetails = (name: string): Text => ({
  en: `${name} has not set a card number or IBAN yet`,
  fa: `${name} هنوز شماره کارت یا شبا ثبت نکرده است`,
});
export const markPaid: Text = { en: 'Mark as paid', fa: 'پرداخت کردم' };
export const markReceived: Text = { en: 'Mark as received', fa: 'دریافت کردم' };
export const recordPayment: Text = { en: 'Record payment', fa: 'ثبت پرداخت' };
export const onlyPayerRecords: Text = {
  en: 'Only the household’s payer or an admin can record this payment',
  fa: 'فقط پرداخت‌کننده خانوار یا مدیر گروه می‌تواند این پرداخت را ثبت کند',
};
export const paymentRecorded: Text = { en: 'Payment recorded', fa: 'پرداخت ثبت شد' };

// ---- Everyone's position ----

export const positionsTitle: Text = { en: 'Everyone’s balance', fa: 'حساب همه' };
/**
 * Lower case and without a subject, as it describes a person named beside it; `youOwe` is the full
 * sentence for the caller.
 */
export const owesAmount = (amount: string): Text => ({ en: `owes ${amount}`, fa: `${amount} بدهکار` });
export const owedAmount = (amount: string): Text => ({ en: `is owed ${amount}`, fa: `${amount} طلبکار` });
export const square: Text = { en: 'square', fa: 'صاف' };
export const formerMember: Text = { en: 'Left the group', fa: 'از گروه رفته' };

// ---- The fund ----

export const fundTitle: Text = { en: 'Fund', fa: 'صندوق' };
/**
 * The space at the end is part of the text: the name comes right after it, and trimming would run
 * the two together.
 */
export const custodianLine: Text = { en: 'Custodian: ', fa: 'صندوق‌دار: ' };
export const noCustodian: Text = {
  en: 'No custodian: an admin can choose one on the group page',
  fa: 'صندوق‌داری ندارد؛ مدیر گروه در صفحه گروه می‌تواند انتخابش کند',
};
export const fundBalanceLabel: Text = { en: 'Balance', fa: 'موجودی' };
export const movementsTitle: Text = { en: 'Movements', fa: 'گردش صندوق' };
export const noMovements: Text = { en: 'No movements yet', fa: 'هنوز گردشی ندارد' };
export const paidForExpenses: Text = { en: 'Paid for expenses', fa: 'پرداخت برای هزینه‌ها' };
/**
 * Ends in a space for the payer's name, as `paidOut` does for the receiver's.
 */
export const paidIn: Text = { en: 'In from ', fa: 'واریز از ' };
export const paidOut: Text = { en: 'Out to ', fa: 'برداشت برای ' };
export const payIntoFund: Text = { en: 'Pay into the fund', fa: 'واریز به صندوق' };
export const payOutOfFund: Text = { en: 'Pay out', fa: 'برداشت از صندوق' };
/**
 * The Persian is the noun "receiver", matching `chooseReceiver`, where the English is a phrase.
 */
export const payOutTo: Text = { en: 'Paid to', fa: 'دریافت‌کننده' };
export const chooseReceiver: Text = { en: 'Choose who receives it', fa: 'دریافت‌کننده را انتخاب کن' };
export const paymentNoteLabel: Text = { en: 'Note (optional)', fa: 'یادداشت (اختیاری)' };

// ---- Payment history ----

export const paymentsTitle: Text = { en: 'Payments', fa: 'پرداخت‌ها' };
export const noPayments: Text = { en: 'No payments yet', fa: 'هنوز پرداختی ثبت نشده است' };
export const removePayment: Text = { en: 'Remove payment', fa: 'حذف پرداخت' };
export const removePaymentTitle: Text = { en: 'Remove this payment?', fa: 'این پرداخت حذف شود؟' };
/**
 * Names the consequence for everyone, since a payment counts in more than one person's balance.
 */
export const removePaymentBody: Text = {
  en: 'It no longer counts in anyone’s balance.',
  fa: 'دیگر در حساب کسی به شمار نمی‌آید.',
};
/**
 * `what` tells one payment's options from another's.
 */
export const paymentOptions = (what: string): Text => ({
  en: `Options for the payment ${what}`,
  fa: `گزینه‌های پرداخت ${what}`,
});
/**
 * Concerns further payments only, so it does not say that the ones already listed failed.
 */
export const morePaymentsFailed: Text = {
  en: 'More payments could not be loaded',
  fa: 'پرداخت‌های بیشتر دریافت نشد',
};

// ---- Empty ----

export const noMoneyYet: Text = {
  en: 'No expenses or payments yet',
  fa: 'هنوز هزینه یا پرداختی ثبت نشده است',
};
/**
 * Explains where the entries come from, since expenses are added to events and not on this tab.
 */
export const noMoneyHint: Text = {
  en: 'Expenses added to events show here, with who owes whom.',
  fa: 'هزینه‌هایی که در دورهمی‌ها ثبت می‌شود اینجا می‌آید، با اینکه چه کسی به چه کسی بدهکار است.',
};
