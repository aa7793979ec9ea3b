import type { Text } from './app-localizations';

// Texts of the screen kit: pull-to-refresh and list rows.

export const refreshAction: Text = { en: 'Refresh', fa: 'تازه‌سازی' };
export const refreshing: Text = { en: 'Refreshing', fa: 'در حال تازه‌سازی' };
/** The bar under the top bar while a change the user asked for runs. */
export const changeRunning: Text = { en: 'Working on it', fa: 'در حال انجام' };
export const loadingMore: Text = { en: 'Loading more', fa: 'در حال دریافت موارد بیشتر' };
