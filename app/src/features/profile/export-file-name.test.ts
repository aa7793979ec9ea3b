import { describe, expect, it } from 'vitest';
import { exportFileName } from './export-file-name';

describe('exportFileName', () => {
  it.each([
    ['a morning', new Date(2025, 2, 5, 9, 30), 'kalvero-export-2025-03-05.json'],
    // Late evening local time is already the next day in UTC in zones west of it, and vice versa.
    ['a late evening', new Date(2025, 2, 5, 23, 59, 59), 'kalvero-export-2025-03-05.json'],
    ['just after midnight', new Date(2025, 2, 6, 0, 0, 1), 'kalvero-export-2025-03-06.json'],
    ['two-digit month and day', new Date(2024, 11, 31, 12), 'kalvero-export-2024-12-31.json'],
    ['a year before 1000, unpadded', new Date(999, 0, 1, 12), 'kalvero-export-999-01-01.json'],
  ])('%s gives its local day', (_label, date, name) => {
    expect(exportFileName(date)).toBe(name);
  });
});
