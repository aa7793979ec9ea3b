/*
 * Holds the map picker's wording as constant English and Persian pairs, without parameters or
 * logic.
 */
import type { Text } from './app-localizations';

// Texts of the map picker page.

export const mapPickerTitle: Text = { en: 'Choose a point', fa: 'انتخاب نقطه' };

export const mapPickerNote: Text = {
  en: 'Tap the map to place the pin. The map server receives the area you look at.',
  fa: 'برای گذاشتن نشان، روی نقشه بزن. سرور نقشه ناحیه‌ای را که می‌بینی دریافت می‌کند.',
};

/**
 * The name OpenStreetMap stays in Latin letters in both languages.
 */
export const mapAttribution: Text = {
  en: '© OpenStreetMap contributors',
  fa: '© مشارکت‌کنندگان OpenStreetMap',
};

export const useThisPoint: Text = { en: 'Use this point', fa: 'انتخاب این نقطه' };
