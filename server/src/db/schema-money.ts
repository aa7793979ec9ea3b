/** Amounts are integers in the group currency's minor unit. */
interface ExpenseTable {
  id: string;
  event_id: string;
  group_id: string;
  title: string;
  amount: number;
  /** Null when the fund paid. */
  paid_by_person_id: string | null;
  /** 0 or 1 */
  from_fund: number;
  /** 'YYYY-MM-DD' */
  spent_on: string;
  note: string | null;
  /** The split as chosen, as JSON. */
  split: string;
  /** File name under the receipts folder. */
  receipt_file: string | null;
  created_by_person_id: string;
  created_at: string;
  updated_at: string;
}

/** A party's sums in one event (migration 10): what it paid, what it bears. */
interface EventPartTable {
  event_id: string;
  /** "p:<person id>", "g:<guest id>" or "fund". */
  party: string;
  paid: number;
  owed: number;
  /** 1 while the event's money counts (it is not cancelled). */
  counted: number;
}

/** Receipt files whose rows are gone, waiting to be removed from the folder. */
interface ReceiptTrashTable {
  file: string;
}

export interface MoneyTables {
  expenses: ExpenseTable;
  event_parts: EventPartTable;
  receipt_trash: ReceiptTrashTable;
}
