/*
 * Sends a group's money operations over HTTP and turns the replies into frozen models. Each
 * exchange, decoding included, runs inside guardExchange, so a malformed reply fails the same way
 * as a failed request. Calls that yield one model go through _object and those that yield nothing
 * through _empty, while the two paged reads make their own request because the next cursor sits in
 * the reply headers. The path helpers build on one another from the group down to a single
 * expense. The client given to the constructor is the only state.
 */
import { type HttpClient, decodeBody, guardExchange, kUploadTimeoutMs, seg, type HttpMethod } from './frame';
import { type JsonObject, copyObject, objects } from './json';
import {
  Balances,
  Expense,
  type ExpenseInput,
  ExpenseList,
  Payment,
  type PaymentInput,
  PaymentPage,
  expenseInputToJson,
  partyToJson,
} from './money-models';

/** Expenses are read a page at a time; an event rarely has more than one. */
const kExpensePageSize = 100;
const kPaymentPageSize = 20;

/**
 * A missing, non-string or empty header gives null, which callers read as the last page. The
 * lookup is by the lower-case name.
 */
function cursorOf(headers: Record<string, unknown>): string | null {
  const header = headers['next-cursor'];
  return typeof header === 'string' && header !== '' ? header : null;
}

/** The money of a group: the expenses of its events and their receipts, balances and payments. */
export class MoneyApi {
  readonly _client: HttpClient;

  constructor(client: HttpClient) {
    this._client = client;
  }

  // ---- Frame ----

  _object<T>(
    method: HttpMethod,
    path: string,
    factory: (json: JsonObject) => T,
    body?: unknown,
    timeout?: number,
  ): Promise<T> {
    return guardExchange(async () => {
      // An undefined or zero timeout leaves the key out altogether, so the request then states no
      // timeout of its own.
      const reply = await this._client.request({
        method,
        url: path,
        data: body,
        ...(timeout ? { timeout } : {}),
      });
      return factory(copyObject(decodeBody(reply.data)));
    });
  }

  _empty(method: HttpMethod, path: string): Promise<void> {
    return guardExchange(async () => {
      await this._client.request({ method, url: path });
    });
  }

  _group(groupId: string): string {
    return `/v1/groups/${seg(groupId)}`;
  }

  /**
   * Ids g1 and e1, if seg leaves them unchanged, give /v1/groups/g1/events/e1/expenses.
   */
  _expenses(groupId: string, eventId: string): string {
    return `${this._group(groupId)}/events/${seg(eventId)}/expenses`;
  }

  _expense(groupId: string, eventId: string, expenseId: string): string {
    return `${this._expenses(groupId, eventId)}/${seg(expenseId)}`;
  }

  // ---- Expenses ----

  /** One page of the event's expenses with the event's total and parts; the next cursor from "next-cursor". */
  expenses(groupId: string, eventId: string, options: { cursor?: string | null } = {}): Promise<ExpenseList> {
    const query = [`limit=${kExpensePageSize}`];
    // Null and undefined both ask for the first page. Encoding keeps a cursor such as "a&b" in one
    // parameter, as cursor=a%26b.
    if (options.cursor != null) query.push(`cursor=${encodeURIComponent(options.cursor)}`);
    return guardExchange(async () => {
      const reply = await this._client.request({
        method: 'GET',
        url: `${this._expenses(groupId, eventId)}?${query.join('&')}`,
      });
      return ExpenseList.fromJson(
        copyObject(decodeBody(reply.data)),
        cursorOf(reply.headers as Record<string, unknown>),
      );
    });
  }

  createExpense(groupId: string, eventId: string, input: ExpenseInput): Promise<Expense> {
    // Expense.fromJson can be handed over unbound because it never uses `this`.
    return this._object(
      'POST',
      this._expenses(groupId, eventId),
      Expense.fromJson,
      expenseInputToJson(input),
    );
  }

  /** Only the keys given change; a null note clears it. */
  updateExpense(
    groupId: string,
    eventId: string,
    expenseId: string,
    changes: Readonly<Record<string, unknown>>,
  ): Promise<Expense> {
    // Keys and values go out as given, so the caller must already use wire names such as spent_on.
    // A null note stays in the body, whereas createExpense omits it.
    return this._object('PATCH', this._expense(groupId, eventId, expenseId), Expense.fromJson, {
      ...changes,
    });
  }

  deleteExpense(groupId: string, eventId: string, expenseId: string): Promise<void> {
    return this._empty('DELETE', this._expense(groupId, eventId, expenseId));
  }

  /** Replaces the expense's receipt photo; the server re-encodes it. */
  uploadReceipt(
    groupId: string,
    eventId: string,
    expenseId: string,
    bytes: Uint8Array | Blob,
  ): Promise<Expense> {
    const form = new FormData();
    // Both branches wrap the bytes anew, so a Blob's own type, say image/jpeg, is replaced by the
    // generic one.
    const blob =
      bytes instanceof Blob
        ? new Blob([bytes], { type: 'application/octet-stream' })
        : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    form.append('file', blob, 'receipt');
    return this._object(
      'PUT',
      `${this._expense(groupId, eventId, expenseId)}/receipt`,
      Expense.fromJson,
      form,
      kUploadTimeoutMs,
    );
  }

  /**
   * An Expense already held is frozen and keeps its old receiptUrl; read the expenses again to see
   * the change.
   */
  deleteReceipt(groupId: string, eventId: string, expenseId: string): Promise<void> {
    return this._empty('DELETE', `${this._expense(groupId, eventId, expenseId)}/receipt`);
  }

  // ---- Balances and payments ----

  balances(groupId: string): Promise<Balances> {
    return this._object('GET', `${this._group(groupId)}/balances`, Balances.fromJson);
  }

  /** One page of the payment history, newest first. */
  payments(groupId: string, options: { cursor?: string | null } = {}): Promise<PaymentPage> {
    const query = [`limit=${kPaymentPageSize}`];
    if (options.cursor != null) query.push(`cursor=${encodeURIComponent(options.cursor)}`);
    return guardExchange(async () => {
      const reply = await this._client.request({
        method: 'GET',
        url: `${this._group(groupId)}/payments?${query.join('&')}`,
      });
      // The body is the bare list, unlike the expenses reply, which wraps its rows in an object.
      const items = objects(decodeBody(reply.data), (json) => Payment.fromJson(copyObject(json)));
      return new PaymentPage(items, cursorOf(reply.headers as Record<string, unknown>));
    });
  }

  createPayment(groupId: string, input: PaymentInput): Promise<Payment> {
    const body: Record<string, unknown> = {
      from: partyToJson(input.from),
      to: partyToJson(input.to),
      amount: input.amount,
    };
    // A null note is left out, but an empty string is still sent.
    if (input.note !== null) body['note'] = input.note;
    return this._object('POST', `${this._group(groupId)}/payments`, Payment.fromJson, body);
  }

  deletePayment(groupId: string, paymentId: string): Promise<void> {
    return this._empty('DELETE', `${this._group(groupId)}/payments/${seg(paymentId)}`);
  }
}
