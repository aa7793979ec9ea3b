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

/** Money that went from one party to another outside the app (migration 12). */
interface PaymentTable {
  id: string;
  group_id: string;
  from_party: string;
  to_party: string;
  amount: number;
  note: string | null;
  recorded_by_person_id: string;
  created_at: string;
}

/** A party's sums in its group: paid − owed + sent − received is its position. */
interface PositionTable {
  group_id: string;
  party: string;
  paid: number;
  owed: number;
  sent: number;
  received: number;
}

/** The suggested transfers last shown, with the positions they were made for (JSON). */
interface TransferPlanTable {
  group_id: string;
  positions: string;
  plan: string;
}

export interface MoneyTables {
  expenses: ExpenseTable;
  event_parts: EventPartTable;
  receipt_trash: ReceiptTrashTable;
  payments: PaymentTable;
  positions: PositionTable;
  transfer_plans: TransferPlanTable;
}
