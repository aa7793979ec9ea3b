import type { Text } from './app-localizations';

// What the app says of a change whose answer did not come: it may have been done.

/** A change without an answer; its key makes a retry safe. */
export const changeUnconfirmed: Text = {
  en: 'We could not confirm this change; it may have gone through. Trying again will not do it twice.',
  fa: 'انجام این تغییر تأیید نشد؛ شاید انجام شده باشد. تلاش دوباره آن را دو بار انجام نمی‌دهد.',
};

/** A change without an answer, told once what it changed has been loaded again. */
export const changeUnconfirmedReloaded: Text = {
  en: 'We could not confirm this change; it may have gone through. What you see has been reloaded.',
  fa: 'انجام این تغییر تأیید نشد؛ شاید انجام شده باشد. آنچه می‌بینی تازه شد.',
};

/** A change sent again with other details after an earlier attempt reached the server, after the reload. */
export const changeEarlierReloaded: Text = {
  en: 'An earlier attempt of this change went through. What you see has been reloaded.',
  fa: 'تلاش قبلی برای این تغییر انجام شده بود. آنچه می‌بینی تازه شد.',
};
