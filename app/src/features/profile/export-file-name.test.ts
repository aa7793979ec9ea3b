import { afterEach, describe, expect, it } from 'vitest';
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

// The cases above build local times, so a name taken from the UTC day passes them wherever the
// tests run in UTC. Here the moment is fixed and the zone is not UTC.
describe('exportFileName away from UTC', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it.each([
    [
      'Tehran half an hour after midnight, still the day before in UTC',
      'Asia/Tehran',
      '2025-03-05T21:00:00Z',
      '2025-03-06',
    ],
    [
      'Los Angeles in the evening, already the next day in UTC',
      'America/Los_Angeles',
      '2025-03-06T04:30:00Z',
      '2025-03-05',
    ],
    [
      'Auckland on New Year’s morning, the old year in UTC',
      'Pacific/Auckland',
      '2024-12-31T12:00:00Z',
      '2025-01-01',
    ],
  ])('%s', (_label, tz, instant, day) => {
    process.env['TZ'] = tz;
    expect(exportFileName(new Date(instant))).toBe(`kalvero-export-${day}.json`);
  });
});
