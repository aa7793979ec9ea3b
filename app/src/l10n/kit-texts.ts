import type { Text } from './app-localizations';

// Texts of the screen kit: pull-to-refresh and list rows.

export const refreshAction: Text = { en: 'Refresh', fa: 'تازه‌سازی' };
export const refreshing: Text = { en: 'Refreshing', fa: 'در حال تازه‌سازی' };
export const loadingMore: Text = { en: 'Loading more', fa: 'در حال دریافت موارد بیشتر' };
