// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { utcDay } from '../../api/event-models';
import { kFirstEventDay, kLastEventDay } from '../../events/event-logic';
import { useDialogs, type DialogContext } from '../../kit/overlay-host';
import { renderInApp } from '../../test-support/app-harness';
import { showJalaliDatePicker } from './jalali-date-picker';

afterEach(cleanup);

// 1 Farvardin 1404 … 29 Esfand 1404: one whole Jalali year.
const kYearStart = utcDay(2025, 3, 21);
/**
 * `utcDay` counts months from 1, unlike `Date.UTC`, so the 3 is March.
 */
const kYearEnd = utcDay(2026, 3, 20);

/**
 * The promise is wrapped in an object because `open` is async: returned bare, it would be awaited
 * along with `open`, which would then hang until the dialog closed.
 */
interface Opened {
  result: Promise<Date | undefined>;
}

/**
 * Opens the picker as a screen would and returns once the dialog is in the document, so that tests
 * can query it without waiting.
 */
async function open(
  { first, initial, last }: { first: Date; initial: Date; last: Date },
  locale: 'fa' | 'en' = 'en',
): Promise<Opened> {
  let context!: DialogContext;
  // `useDialogs` is a hook and needs a component to run in; this one passes the context out during
  // its first render.
  function Probe() {
    context = useDialogs();
    return null;
  }
  renderInApp(<Probe />, { locale });
  let result!: Promise<Date | undefined>;
  // The braces keep the promise from being returned to `act`, which would otherwise wait for the
  // dialog to settle.
  act(() => {
    result = showJalaliDatePicker(context, { first, initial, last });
  });
  await screen.findByRole('dialog');
  return { result };
}

/**
 * These helpers are functions so that each use queries the dialog as it stands after the latest
 * render.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * The month label is rendered as a div, which leaves the selected day as the one heading.
 */
const title = () => dialog().getByRole('heading');
const cell = (key: string) => dialog().getByTestId(key);
const button = (name: string) => dialog().getByRole('button', { name });
/**
 * Uses `queryAll`, since no cell is selected while another month is on show; the result is then an
 * empty array instead of an error.
 */
const selectedKeys = () =>
  dialog()
    .queryAllByRole('gridcell', { selected: true })
    .map((c) => c.getAttribute('data-key'));

/** The cells of the first week: how many are empty before day 1. */
function leadingCells(): number {
  // Row 0 holds the weekday heads, so the first week is row 1.
  const week = dialog().getAllByRole('row')[1]!;
  const cells = within(week).getAllByRole('gridcell');
  // Blank cells carry no `data-key`, so the index of the first cell with one equals the number of
  // blanks before day 1.
  return cells.findIndex((c) => c.getAttribute('data-key') !== null);
}

describe('JalaliDatePickerDialog', () => {
  it.each([
    ['before the range', utcDay(2024, 1, 1), '1 Farvardin 1404', 'day-1404-1-1'],
    ['after the range', utcDay(2027, 1, 1), '29 Esfand 1404', 'day-1404-12-29'],
    ['inside the range', utcDay(2025, 8, 23), '1 Shahrivar 1404', 'day-1404-6-1'],
  ])('opens on the clamped initial day when it is %s', async (_, initial, text, key) => {
    await open({ first: kYearStart, initial, last: kYearEnd });
    // A string matches any part of the text, so "1 Farvardin 1404" would also fit the 11th; the
    // key checked next settles the exact day.
    expect(title()).toHaveTextContent(text);
    expect(selectedKeys()).toEqual([key]);
  });

  it.each([
    ['the first month', kYearStart, ['Previous year', 'Previous month'], ['Next month', 'Next year']],
    ['the last month', kYearEnd, ['Next month', 'Next year'], ['Previous month', 'Previous year']],
  ])('in %s disables only the steps past the end', async (_, initial, disabled, enabled) => {
    await open({ first: kYearStart, initial, last: kYearEnd });
    // Both steps towards the end are clamped to the month on show, which disables them. A year's
    // step the other way stays enabled, though it covers eleven months at most.
    for (const name of disabled) expect(button(name)).toBeDisabled();
    for (const name of enabled) expect(button(name)).toBeEnabled();
  });

  it.each([
    ['Previous year', kYearEnd, 'Farvardin 1404', 'day-1404-1-1'],
    ['Next year', kYearStart, 'Esfand 1404', 'day-1404-12-1'],
  ])('%s from eleven months away lands on the end month of the range', async (name, initial, month, key) => {
    await open({ first: kYearStart, initial, last: kYearEnd });
    // Twelve months back from Esfand 1404 is Esfand 1403, outside the range, so the step stops at
    // Farvardin 1404. From there the same step leads nowhere and is disabled.
    fireEvent.click(button(name));
    expect(dialog().getByText(month)).toBeInTheDocument();
    expect(cell(key)).toBeInTheDocument();
    expect(button(name)).toBeDisabled();
  });

  it.each([
    ['1403, a leap year', utcDay(2025, 3, 1), 1403, 30],
    ['1404, a common year', utcDay(2026, 3, 1), 1404, 29],
  ])('Esfand of %s has its days', async (_, initial, year, days) => {
    await open({ first: kFirstEventDay, initial, last: kLastEventDay });
    expect(cell(`day-${year}-12-${days}`)).toBeInTheDocument();
    // The day after the last must be absent altogether, not merely disabled.
    expect(dialog().queryByTestId(`day-${year}-12-${days + 1}`)).toBeNull();
  });

  it.each([
    ['Shahrivar 1404, starting on a Saturday', utcDay(2025, 8, 23), 0],
    ['Farvardin 1404, starting on a Friday', utcDay(2025, 3, 21), 6],
  ])('%s has %i empty cells before its first day', async (_, initial, empty) => {
    await open({ first: kFirstEventDay, initial, last: kLastEventDay });
    expect(leadingCells()).toBe(empty);
    // Full weeks: every row below the heads holds seven cells.
    for (const row of dialog().getAllByRole('row').slice(1)) {
      // Farvardin 1404 has 6 blanks and 31 days, 37 cells, so 5 more must follow to fill six rows.
      expect(within(row).getAllByRole('gridcell')).toHaveLength(7);
    }
  });

  it('shows the days outside the range but does not let them be picked', async () => {
    // The range is 5 to 8 Farvardin, so day 1 lies before it and day 9 just after.
    await open({ first: utcDay(2025, 3, 25), initial: utcDay(2025, 3, 25), last: utcDay(2025, 3, 28) });
    const outside = cell('day-1404-1-1');
    expect(outside).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(outside);
    expect(selectedKeys()).toEqual(['day-1404-1-5']);
    // The last day itself is still allowed.
    expect(cell('day-1404-1-8')).toHaveAttribute('aria-disabled', 'false');
    expect(cell('day-1404-1-9')).toHaveAttribute('aria-disabled', 'true');
  });

  it.each([
    ['Cancel', undefined],
    ['Confirm', utcDay(2025, 4, 5)],
  ])('after picking another day, %s gives %s', async (name, expected) => {
    // Starts on 12 Farvardin; the pick below, 16 Farvardin, is 5 April 2025.
    const { result } = await open({ first: kYearStart, initial: utcDay(2025, 4, 1), last: kYearEnd });
    fireEvent.click(cell('day-1404-1-16'));
    // The title follows the pick at once, before anything is confirmed.
    expect(title()).toHaveTextContent('16 Farvardin 1404');
    fireEvent.click(button(name));
    expect(await result).toEqual(expected);
  });

  it('keeps the selection while paging, and confirms it from another month', async () => {
    const { result } = await open({ first: kYearStart, initial: utcDay(2025, 4, 1), last: kYearEnd });
    fireEvent.click(cell('day-1404-1-20'));
    fireEvent.click(button('Next month'));
    fireEvent.click(button('Next month'));
    expect(dialog().getByText('Khordad 1404')).toBeInTheDocument();
    // The selected day is in Farvardin, so the Khordad grid marks none, while the title still
    // names it.
    expect(selectedKeys()).toEqual([]);
    expect(title()).toHaveTextContent('20 Farvardin 1404');
    // A year back from Khordad 1404 leaves the range and is clamped to Farvardin 1404, where the
    // selected day is in view again.
    fireEvent.click(button('Previous year'));
    expect(selectedKeys()).toEqual(['day-1404-1-20']);
    fireEvent.click(button('Confirm'));
    expect(await result).toEqual(utcDay(2025, 4, 9));
  });

  it('writes everything in Persian with Persian digits', async () => {
    await open({ first: kYearStart, initial: utcDay(2025, 4, 9), last: kYearEnd }, 'fa');
    expect(title()).toHaveTextContent('۲۰ فروردین ۱۴۰۴');
    expect(dialog().getByText('فروردین ۱۴۰۴')).toBeInTheDocument();
    expect(
      dialog()
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج']);
    // The accessible name is the whole date, while the cell itself shows just the day number.
    expect(dialog().getByRole('gridcell', { name: '۲۰ فروردین ۱۴۰۴', selected: true })).toHaveTextContent(
      '۲۰',
    );
    expect(button('ماه بعد')).toBeEnabled();
    expect(button('تأیید')).toBeInTheDocument();
    expect(button('انصراف')).toBeInTheDocument();
  });

  describe('with the keyboard', () => {
    // 16 Ordibehesht 1404; arrows point the other way right to left.
    const initial = utcDay(2025, 5, 6);
    it.each([
      ['en', 'ArrowRight', 'day-1404-2-17'],
      ['en', 'ArrowLeft', 'day-1404-2-15'],
      ['fa', 'ArrowLeft', 'day-1404-2-17'],
      ['fa', 'ArrowRight', 'day-1404-2-15'],
      ['en', 'ArrowDown', 'day-1404-2-23'],
      ['en', 'ArrowUp', 'day-1404-2-9'],
      ['en', 'PageDown', 'day-1404-3-16'],
      ['en', 'PageUp', 'day-1404-1-16'],
    ] as const)('in %s, %s selects and focuses %s', async (locale, key, expected) => {
      await open({ first: kYearStart, initial, last: kYearEnd }, locale);
      const from = cell('day-1404-2-16');
      // The key handler starts from the cell that receives the event, so the selected day is
      // focused first, as Tab would do.
      act(() => from.focus());
      fireEvent.keyDown(from, { key });
      expect(selectedKeys()).toEqual([expected]);
      // Focus moves in an effect after the render, which matters for the Page keys, whose target
      // cell did not exist when the key was pressed.
      expect(cell(expected)).toHaveFocus();
    });

    it('keeps the grid one stop of Tab, on the first day of a month turned to', async () => {
      await open({ first: kYearStart, initial, last: kYearEnd });
      // Lists the cells that Tab can reach; blank cells are plain divs and report a `tabIndex` of
      // -1.
      const stops = () =>
        dialog()
          .getAllByRole('gridcell')
          .filter((c) => c.tabIndex === 0)
          .map((c) => c.getAttribute('data-key'));
      expect(stops()).toEqual(['day-1404-2-16']);
      fireEvent.click(button('Next month'));
      // The selected day is not in Khordad, so the first day open to picking takes over the stop.
      expect(stops()).toEqual(['day-1404-3-1']);
    });

    it('stops at the end of the range', async () => {
      await open({ first: kYearStart, initial: kYearEnd, last: kYearEnd });
      // Seven days on would pass the end of the range; the day is clamped back to the last one, so
      // the selection stays.
      fireEvent.keyDown(cell('day-1404-12-29'), { key: 'ArrowDown' });
      expect(selectedKeys()).toEqual(['day-1404-12-29']);
    });
  });
});
