import type { Text } from './app-localizations';

// Texts of the app frame: the title, the tab shell and the pages that belong to no feature.

export const appTitle: Text = { en: 'Kalvero', fa: 'کالورو' };

export const tabEvents: Text = { en: 'Events', fa: 'دورهمی‌ها' };
export const tabSettlement: Text = { en: 'Settlement & fund', fa: 'تسویه و صندوق' };
export const tabProfile: Text = { en: 'Profile', fa: 'پروفایل' };

export const newEvent: Text = { en: 'New event', fa: 'دورهمی جدید' };

export const settlementTitle: Text = tabSettlement;

export const loading: Text = { en: 'Loading', fa: 'در حال بارگذاری' };

export const notFoundTitle: Text = { en: 'Page not found', fa: 'صفحه پیدا نشد' };
export const notFoundBody: Text = {
  en: 'There is nothing at this address.',
  fa: 'در این نشانی چیزی نیست.',
};
export const notFoundBack: Text = { en: 'Back to events', fa: 'بازگشت به دورهمی‌ها' };

export const errorTitle: Text = { en: 'Something went wrong', fa: 'مشکلی پیش آمد' };
export const errorBody: Text = {
  en: 'This page could not be shown.',
  fa: 'این صفحه نمایش داده نشد.',
};

export const back: Text = { en: 'Back', fa: 'بازگشت' };

/** The toolkit's own label of an alert's close button. */
export const alertCloseText: Text = { en: 'Close', fa: 'بستن' };
