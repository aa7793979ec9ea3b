import { provider } from '../container';
import { AppConfig } from '../config/app-config';
import { type HttpClient, closeHttpClient, createHttpClient } from './http';

/** The one HTTP client; tests override it with one aimed at their own server. */
export const httpClientProvider = provider<HttpClient>(
  'httpClient',
  () => createHttpClient(AppConfig.usableBaseUrl),
  closeHttpClient,
);
