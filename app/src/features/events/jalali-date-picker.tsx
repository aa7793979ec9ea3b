/*
 * A modal month calendar that shows Jalali dates to the user and exchanges plain `Date` values
 * with its caller. Two pieces of state drive it: the selected day and the month on view, which the
 * header buttons turn without touching the selection. Jalali dates are worked out from these on
 * each render, and days become `Date` again when a cell is drawn or a key is pressed. Key moves
 * change both states together, so the selected day stays in view, and an effect then moves the
 * focus to it. The caller learns of a day only when the confirm button closes the dialog with it.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isLeapJalaaliYear, j2d, toGregorian, toJalaali } from 'jalaali-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { utcDay } from '../../api/event-models';
import { IconTooltip } from '../../kit/icon-tooltip';
import { showDialog, type DialogContext } from '../../kit/overlay-host';
import type { OverlayControl } from '../../kit/overlay-types';
import { cancel } from '../../l10n/auth-texts';
import { confirmDay, nextMonth, nextYear, previousMonth, previousYear } from '../../l10n/date-picker-texts';
import { useL10n } from '../../l10n/use-l10n';
import { Icon } from '../../theme/icon';
import type { IconName } from '../../theme/icon-glyphs';
import { formatJalaliDay, jalaliMonthName, localDigits } from '../../kit/date-texts';

/** One Jalali date; `dayNumber` (the Julian day number) orders dates. */
interface JalaliDate {
  readonly year: number;
  /** 1–12 */
  readonly month: number;
  readonly day: number;
  /** 1 = Saturday … 7 = Friday */
  readonly weekday: number;
  readonly dayNumber: number;
}

/**
 * Derives the two computed fields, so weekday and day number agree with the date. For a Sunday the
 * inner remainder is 0 and the result 2; for a Saturday it is 6, which the second remainder wraps
 * to 0, giving 1.
 */
function jalaliDate(year: number, month: number, day: number): JalaliDate {
  const dayNumber = j2d(year, month, day);
  // Julian day numbers start on a Monday: (n + 1) mod 7 is 0 on Sunday, 6 on Saturday.
  const weekday = ((((dayNumber + 1) % 7) + 1) % 7) + 1;
  return { year, month, day, weekday, dayNumber };
}

/**
 * Reads the UTC fields, so the result does not depend on the browser's time zone. `getUTCMonth`
 * counts from 0 and `toJalaali` from 1, hence the added 1.
 */
function jalaliOf(day: Date): JalaliDate {
  const j = toJalaali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  return jalaliDate(j.jy, j.jm, j.jd);
}

/**
 * The way back from `jalaliOf`; the month `toGregorian` gives already counts from 1 and is passed
 * on unchanged.
 */
function calendarDayOf(year: number, month: number, day: number): Date {
  const g = toGregorian(year, month, day);
  return utcDay(g.gy, g.gm, g.gd);
}

/**
 * Six months of 31 days and five of 30 make 336, so the twelfth takes 29 in a year of 365 days and
 * 30 in a leap year of 366.
 */
function monthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return isLeapJalaaliYear(year) ? 30 : 29;
}

/**
 * Stands for a whole month by its first day. Two months can then be compared by `dayNumber` alone,
 * and `weekday` tells in which column the month begins.
 */
function _monthOf(day: Date): JalaliDate {
  const j = jalaliOf(day);
  return jalaliDate(j.year, j.month, 1);
}

// A day is drawn as a 40 px circle inside a cell 48 by 48: seven of them and the content's 4 px
// each side make the dialog 344 wide, which a 412-pixel phone holds within the dialog's margins.
const kCellHeight = 48;
const kDialogWidth = 7 * 48 + 2 * 4;
const kDayCircle = 40;
/**
 * Column order of the header: d1 stands over the cells of weekday 1, so this order and the
 * numbering in `jalaliDate` must change together.
 */
const kWeekdayKeys = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7'] as const;

/** Picks one calendar day between `first` and `last` (both allowed), one Jalali month at a time. */
function JalaliDatePickerDialog({
  initial,
  first,
  last,
  control,
}: {
  initial: Date;
  first: Date;
  last: Date;
  /**
   * Closing with a day confirms it; closing without an argument cancels.
   */
  control: OverlayControl<Date>;
}) {
  const l10n = useL10n();
  // The starting day and each key move pass through here, and cells outside the range are
  // disabled, so the selection cannot leave the range.
  const _clamp = (day: Date): Date => {
    if (day.getTime() < first.getTime()) return first;
    if (day.getTime() > last.getTime()) return last;
    return day;
  };
  // The initialiser runs for the first render only, so a later change of `initial` does not move
  // the selection. An initial day before `first` starts as `first`, and the opening month follows
  // from that.
  const [_selected, setSelected] = useState(() => _clamp(initial));
  const [_month, setMonth] = useState(() => _monthOf(_selected));
  const { direction } = useTheme();
  const grid = useRef<HTMLDivElement>(null);
  const focusSelected = useRef(false);
  // Runs after the commit, when the cells of a newly shown month are in the page; the key handler
  // itself would be too early to find them. With no key move pending, as on opening, the focus is
  // left alone.
  useEffect(() => {
    if (!focusSelected.current) return;
    focusSelected.current = false;
    grid.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
  }, [_selected]);

  // The grid is one stop of Tab; its arrows walk the days (mirrored right to left), Page Up and
  // Down the months.
  const _onGridKey = (e: KeyboardEvent) => {
    const rtl = direction === 'rtl';
    const days: Record<string, number> = {
      ArrowLeft: rtl ? 1 : -1,
      ArrowRight: rtl ? -1 : 1,
      ArrowUp: -7,
      ArrowDown: 7,
    };
    // From the focused day, which is the selected one unless the month was turned since.
    const focused = (e.target as HTMLElement).dataset['key']?.split('-').map(Number);
    // A cell key such as day-1403-5-12 splits into four parts: the first becomes NaN and is
    // unused, the rest give the date. A target without such a key falls back to the selected day.
    const from = focused?.length === 4 ? calendarDayOf(focused[1]!, focused[2]!, focused[3]!) : _selected;
    let next: Date;
    if (e.key in days) {
      // A fixed 86,400,000 ms per day works because dates are read in UTC, where no clock change
      // makes a day shorter or longer.
      next = _clamp(new Date(from.getTime() + days[e.key]! * 86_400_000));
    } else if (e.key === 'PageUp' || e.key === 'PageDown') {
      const m = _shifted(e.key === 'PageUp' ? -1 : 1);
      // Keeps the day of the month where it can: from day 31 of month 6, Page Down gives day 30 of
      // month 7, which has no 31st.
      next = _clamp(
        calendarDayOf(m.year, m.month, Math.min(jalaliOf(from).day, monthLength(m.year, m.month))),
      );
    } else {
      return;
    }
    // Other keys have returned by now, so Tab and Enter keep their usual effect; the handled ones
    // must not scroll the page as well.
    e.preventDefault();
    focusSelected.current = true;
    setSelected(next);
    setMonth(_monthOf(next));
  };

  const _shifted = (delta: number): JalaliDate => {
    // Counts in months so that a step can cross a year: month 12 of 1403 plus 1 is 16836 + 11 + 1
    // = 16848, which divides into year 1404, month 1.
    const i = 12 * _month.year + (_month.month - 1) + delta;
    const candidate = jalaliDate(Math.floor(i / 12), (i % 12) + 1, 1);
    const lo = _monthOf(first);
    const hi = _monthOf(last);
    // A step too far stops at the edge month, so the year buttons still move when less than a year
    // is left.
    if (candidate.dayNumber < lo.dayNumber) return lo;
    if (candidate.dayNumber > hi.dayNumber) return hi;
    return candidate;
  };

  const _step = (icon: IconName, tooltip: string, delta: number) => {
    // A target equal to the month on view means the range ends here, which disables the button.
    const target = _shifted(delta);
    return (
      <IconTooltip title={tooltip}>
        <IconButton
          aria-label={tooltip}
          disabled={target.dayNumber === _month.dayNumber}
          onClick={() => setMonth(target)}
        >
          <Icon icon={icon} mirrorInRtl />
        </IconButton>
      </IconTooltip>
    );
  };

  // The day Tab lands on: the selected one when this month shows it, else the month's first open day.
  const shown = jalaliOf(_selected);
  // The search finds a day as long as `first` is not after `last`, because the month on view is
  // kept between their months.
  const tabStop =
    shown.year === _month.year && shown.month === _month.month
      ? shown.day
      : Array.from({ length: monthLength(_month.year, _month.month) }, (_, i) => i + 1).find((d) => {
          const at = calendarDayOf(_month.year, _month.month, d).getTime();
          return at >= first.getTime() && at <= last.getTime();
        });
  const _day = (day: number) => {
    const date = calendarDayOf(_month.year, _month.month, day);
    const enabled = date.getTime() >= first.getTime() && date.getTime() <= last.getTime();
    // Compared to the millisecond, so the dates passed in must have the time of day that
    // `calendarDayOf` gives; otherwise no cell would match the selection.
    const selected = date.getTime() === _selected.getTime();
    // `_onGridKey` parses this string back into a date, so the number and order of its parts must
    // stay.
    const key = `day-${_month.year}-${_month.month}-${day}`;
    return (
      <ButtonBase
        key={key}
        role="gridcell"
        data-key={key}
        data-testid={key}
        disabled={!enabled}
        aria-selected={selected}
        aria-disabled={!enabled}
        tabIndex={day === tabStop ? 0 : -1}
        aria-label={formatJalaliDay(l10n, date)}
        onClick={() => setSelected(date)}
        sx={{
          justifySelf: 'stretch',
          width: '100%',
          height: kCellHeight,
          borderRadius: '50%',
          typography: 'bodyMd',
          color: selected ? 'onPrimary' : enabled ? 'onSurface' : 'outline',
        }}
      >
        <Box
          component="span"
          sx={{
            width: kDayCircle,
            height: kDayCircle,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...(selected ? { bgcolor: 'primary.main' } : {}),
          }}
        >
          {localDigits(l10n, String(day))}
        </Box>
      </ButtonBase>
    );
  };

  const length = monthLength(_month.year, _month.month);
  // Blank cells before day 1: a month that starts on weekday 3 gets 2.
  const leading = _month.weekday - 1;
  const cells = [
    ...Array.from({ length: leading }, (_, i) => <Box key={`lead-${i}`} role="gridcell" />),
    ...Array.from({ length }, (_, i) => _day(i + 1)),
  ];
  // Completes the last row: 2 blanks and 31 days make 33 cells, so 2 more give five rows. Without
  // this the row count below would be cut to 4 and the last days lost.
  while (cells.length % 7 !== 0) cells.push(<Box key={`trail-${cells.length}`} role="gridcell" />);
  const rows = Array.from({ length: cells.length / 7 }, (_, r) => cells.slice(7 * r, 7 * r + 7));
  const monthLabel = `${jalaliMonthName(l10n, _month.month)} ${localDigits(l10n, String(_month.year))}`;
  const rowSx = { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', minHeight: kCellHeight } as const;

  return (
    <Box sx={{ width: kDialogWidth, maxWidth: '100%' }}>
      <DialogTitle id={control.titleId} variant="headlineMd" sx={{ pb: 1 }}>
        {formatJalaliDay(l10n, _selected)}
      </DialogTitle>
      <DialogContent sx={{ px: 0.5, pb: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {_step('keyboard_double_arrow_left', l10n.t(previousYear), -12)}
          {_step('arrow_back', l10n.t(previousMonth), -1)}
          <Typography
            id={`${control.titleId}-month`}
            variant="titleMd"
            component="div"
            aria-live="polite"
            sx={{ flex: 1, textAlign: 'center', whiteSpace: 'nowrap', color: 'onSurface' }}
          >
            {monthLabel}
          </Typography>
          {_step('arrow_forward', l10n.t(nextMonth), 1)}
          {_step('keyboard_double_arrow_right', l10n.t(nextYear), 12)}
        </Box>
        <Box
          ref={grid}
          role="grid"
          aria-labelledby={`${control.titleId}-month`}
          onKeyDown={_onGridKey}
          sx={{ mt: 1 }}
        >
          <Box role="row" sx={{ ...rowSx, alignItems: 'center' }}>
            {kWeekdayKeys.map((k) => (
              <Typography
                key={k}
                role="columnheader"
                variant="labelSm"
                sx={{ textAlign: 'center', color: 'onSurfaceVariant' }}
              >
                {l10n.jalaliWeekday(k)}
              </Typography>
            ))}
          </Box>
          {rows.map((row, r) => (
            <Box key={r} role="row" sx={rowSx}>
              {row}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => control.close()}>
          {l10n.t(cancel)}
        </Button>
        <Button variant="contained" onClick={() => control.close(_selected)}>
          {l10n.t(confirmDay)}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Shows the date picker over the screen; settles with the confirmed day, or undefined when it is
 * cancelled or dismissed. The caller decides the range; the dialog only keeps to it.
 */
export function showJalaliDatePicker(
  context: DialogContext,
  { first, initial, last }: { first: Date; initial: Date; last: Date },
): Promise<Date | undefined> {
  return showDialog<Date>(context, (control) => (
    <JalaliDatePickerDialog initial={initial} first={first} last={last} control={control} />
  ));
}
