import { provider } from '../container';
import { AppConfig } from '../config/app-config';
import type { HttpClient } from './frame';
import { LazyHttpClient } from './lazy-http-client';

/**
 * The one HTTP client; the HTTP library itself is fetched with the first call. Tests override it
 * with one aimed at their own server.
 */
export const httpClientProvider = provider<HttpClient>(
  'httpClient',
  () => new LazyHttpClient(AppConfig.usableBaseUrl),
  (client) => {
    if (client instanceof LazyHttpClient) client.close();
  },
);
