import { provider } from '../container';
import { MoneyApi } from '../api/money-api';
import { authedClient } from '../auth/auth-providers';

/** Expenses, receipts, balances and payments. */
export const moneyApiProvider = provider<MoneyApi>('moneyApi', (c) => new MoneyApi(authedClient(c)));
