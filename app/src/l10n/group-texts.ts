import type { Text } from './app-localizations';

// Texts of the group screen, the person sheets and the weight picker.

export const customWeightChip: Text = { en: 'Custom', fa: 'دلخواه' };
export const customWeightLabel: Text = {
  en: 'Custom weight (per mille, 1 to 1000)',
  fa: 'ضریب دلخواه (در هزار، ۱ تا ۱۰۰۰)',
};
export const customWeightInvalid: Text = {
  en: 'Enter a number from 1 to 1000',
  fa: 'عددی از ۱ تا ۱۰۰۰ بنویس',
};
