import { provider } from '../container';
import { AppConfig } from '../config/app-config';
import type { HttpClient } from './frame';
import { IdempotencyKeys } from './idempotency';
import { LazyHttpClient } from './lazy-http-client';

/**
 * The one HTTP client, every change on it with its `Idempotency-Key`; the HTTP library itself is
 * fetched with the first call. Tests override it with one aimed at their own server.
 */
export const httpClientProvider = provider<HttpClient>(
  'httpClient',
  () => {
    const client = new LazyHttpClient(AppConfig.usableBaseUrl);
    new IdempotencyKeys().install(client);
    return client;
  },
  (client) => {
    if (client instanceof LazyHttpClient) client.close();
  },
);
