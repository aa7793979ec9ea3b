/*
 * Holds the map picker's wording in English and Persian, from the title to the message for a map
 * that fails to load.
 */
import type { Text } from './app-localizations';

// Texts of the map picker page.

export const mapPickerTitle: Text = { en: 'Choose a point', fa: 'انتخاب نقطه' };

export const mapPickerNote: Text = {
  en: 'Tap the map to place the pin. The map server receives the area you look at.',
  fa: 'برای گذاشتن نشان، روی نقشه بزن. سرور نقشه ناحیه‌ای را که می‌بینی دریافت می‌کند.',
};

/**
 * OpenStreetMap's licence asks for this credit wherever its map data is shown.
 */
export const mapAttribution: Text = {
  en: '© OpenStreetMap contributors',
  fa: '© مشارکت‌کنندگان OpenStreetMap',
};

export const useThisPoint: Text = { en: 'Use this point', fa: 'انتخاب این نقطه' };

/**
 * Names the way out, typing the place.
 */
export const mapNotLoaded: Text = {
  en: 'The map could not be loaded. You can go back and type the name of the place instead.',
  fa: 'نقشه بارگیری نشد. می‌توانی برگردی و به‌جای آن نام مکان را بنویسی.',
};
export const backToForm: Text = { en: 'Back to the form', fa: 'بازگشت به فرم' };
