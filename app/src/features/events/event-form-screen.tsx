/*
 * Shows one form for both a new draft event and an existing one, and turns what the user picked
 * into either a full set of fields or a set of differences. Texts live in controllers; dates,
 * time, map point and attendee selection live in component state, and each picker writes its
 * answer back there once its dialog or page closes. Saving checks the dates first, since the
 * builders of the request rely on a start being set. The request and the reload of the event list
 * then run together as one submitted action. Navigation follows when that action succeeded and the
 * form is still on screen.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AttendeeInput, EventDetail, MapPoint, wireDay } from '../../api/event-models';
import { AppConfig } from '../../config/app-config';
import { confirmingChange } from '../../api/idempotency';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import {
  checkEventDates,
  DateProblem,
  EventFilter,
  isValidEventText,
  kFirstEventDay,
  kLastEventDay,
  parseTime,
  wireTime,
} from '../../events/event-logic';
import { eventFilterProvider, eventListProvider, eventsApiProvider } from '../../events/event-providers';
import { currentGroupProvider } from '../../groups/group-providers';
import { AuthCard, AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { eventNameValidator } from '../../kit/validators';
import { IconTooltip } from '../../kit/icon-tooltip';
import { showMessage, useDialogs } from '../../kit/overlay-host';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import type { Text } from '../../l10n/app-localizations';
import {
  attendeesLabel,
  chooseStartDate,
  clearPrefix,
  createDraftButton,
  draftCreated,
  dateOutOfRange,
  editEventTitle,
  endBeforeStart,
  endDateLabel,
  eventNameInvalid,
  eventNameLabel,
  everyoneInGroup,
  mapPointLabel,
  newEventTitle,
  notSet,
  placeInvalid,
  placeLabel,
  pointIsSet,
  saveEventButton,
  spanTooLong,
  startDateLabel,
  startTimeLabel,
} from '../../l10n/event-form-texts';
import { useL10n } from '../../l10n/use-l10n';
import { pickMapPointProvider, todayProvider } from '../../platform/platform-providers';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, usePageExtra } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';
import type { IconName } from '../../theme/icon-glyphs';
import { useTokens } from '../../theme/use-tokens';
import { AttendeePickerScreen } from './attendee-picker-screen';
import { formatJalaliDay, localDigits } from '../../kit/date-texts';
import { showJalaliDatePicker } from './jalali-date-picker';
import { selectedCountText } from './selected-count';
import { showTimePicker } from './time-picker-dialog';

/** The longest span an end may be picked at, counted from a set start. */
const kMaxSpanDays = 90;
/**
 * A fixed 24-hour day, which keeps the span limit plain millisecond arithmetic: 90 × 86,400,000 =
 * 7,776,000,000 ms after the start.
 */
const kDayMs = 86_400_000;
/** The time the picker shows when none is set yet. */
const kDefaultTime = { hour: 18, minute: 0 };

/**
 * The mapped type asks for a text for each `DateProblem`, so a problem added to that type without
 * one here fails to compile.
 */
const kProblemTexts: { readonly [P in DateProblem]: Text } = {
  outOfRange: dateOutOfRange,
  endBeforeStart,
  tooLong: spanTooLong,
};

/**
 * Compares the exact instant, not the calendar day, so it relies on picked and loaded dates
 * marking a day at the same time of day. Two nulls count as equal, while a null and a date differ,
 * which is how `_changes` notices an end that was set or cleared.
 */
const sameDay = (a: Date | null, b: Date | null) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/**
 * Creates a draft event in the group, or edits `event` (also accepted as the page's extra): only
 * what changed is sent. Creating replaces the form with the new event's hub; editing closes it.
 */
export function EventFormScreen({ event: given, groupId }: { event?: EventDetail; groupId?: string }) {
  const extra = usePageExtra();
  // The prop wins over the page's extra. An extra that isn't an `EventDetail` instance, even a
  // plain object of the same shape, is ignored, and the form then creates a new event.
  const event = given ?? (extra instanceof EventDetail ? extra : null);
  const editing = event !== null;
  const l10n = useL10n();
  const tokens = useTokens();
  const api = useProvider(eventsApiProvider);
  const eventList = useProvider(eventListProvider);
  const filters = useProvider(eventFilterProvider);
  const currentGroup = useProvider(currentGroupProvider);
  const today = useProvider(todayProvider);
  const pickMapPoint = useProvider(pickMapPointProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const form = useAuthForm();
  // The group is fixed by the first render through the state initializer: a later switch of the
  // current group does not redirect a form that is already open.
  const [_groupId] = useState(() => groupId ?? currentGroup.getState()?.id ?? '');
  const _name = useTextController(event?.name ?? '');
  const _location = useTextController(event?.locationLabel ?? '');
  // The event seeds these states on the first render only. A new `event` prop for a mounted form
  // would not overwrite what the user has picked.
  const [_start, setStart] = useState<Date | null>(event?.startDate ?? null);
  const [_end, setEnd] = useState<Date | null>(event?.endDate ?? null);
  // Kept as the wire string, not as hour and minute, so `_changes` can compare it directly with
  // the event's `startTime`.
  const [_time, setTime] = useState<string | null>(event?.startTime ?? null);
  const [_point, setPoint] = useState<MapPoint | null>(
    event ? MapPoint.of(event.latitude, event.longitude) : null,
  );
  // Null stands for everyone in the group and is sent as null. An empty set is a different choice:
  // it is sent as an empty list and shown as a count.
  const [selection, setSelection] = useState<ReadonlySet<string> | null>(null);
  const [dateError, setDateError] = useState<string | null>(null);
  const mapConfigured = AppConfig.isMapConfigured;

  const _pickDate = async (which: 'start' | 'end') => {
    // While a save runs no picker opens, so the values on screen don't drift from the ones being
    // sent. The other pickers start with the same check.
    if (form.busy) return;
    let first = kFirstEventDay;
    let last = kLastEventDay;
    // An end is picked between the start and 90 days after it, cut off at the last allowed day.
    // With a start of 1 January 2025 the picker reaches 1 April 2025. A start is not limited by an
    // end already set; that combination is judged at save by `_dateProblem`.
    if (which === 'end' && _start) {
      first = _start;
      const limit = new Date(_start.getTime() + kMaxSpanDays * kDayMs);
      if (limit.getTime() < kLastEventDay.getTime()) last = limit;
    }
    // An unset end opens at the start, so the user doesn't have to page there from today.
    const initial = which === 'start' ? (_start ?? today()) : (_end ?? _start ?? today());
    const day = await showJalaliDatePicker(dialogs, { first, initial, last });
    // No day means the dialog was dismissed, which keeps the old value. The form may also have
    // gone away while the dialog was open, hence the mounted check before any state is set.
    if (!day || !form.isMounted()) return;
    if (which === 'start') setStart(day);
    else setEnd(day);
    // The message belonged to the former pair of dates. The new pair is checked at the next save,
    // not here.
    setDateError(null);
  };

  const _pickTime = async () => {
    if (form.busy) return;
    // With no time set the picker opens at 18:00, but dismissing it leaves the time unset.
    const chosen = await showTimePicker(dialogs, parseTime(_time) ?? kDefaultTime);
    if (chosen && form.isMounted()) setTime(wireTime(chosen.hour, chosen.minute));
  };

  const _pickPoint = async () => {
    // The row can stand here without a configured map, when the event already has a point. Tapping
    // it then does nothing, while its clear button still works.
    if (form.busy || !mapConfigured) return;
    const point = await pickMapPoint(navigator, _point);
    if (point && form.isMounted()) setPoint(point);
  };

  const _pickAttendees = async () => {
    if (form.busy) return;
    const chosen = await navigator.pushPage<ReadonlySet<string>>(
      <AttendeePickerScreen groupId={_groupId} initialSelection={selection} />,
    );
    // Leaving the picker without a result keeps the earlier selection. The test is for a set and
    // not for its size, so an empty selection is accepted too.
    if (chosen instanceof Set && form.isMounted()) setSelection(chosen);
  };

  // Gives the localized message for the dates, or null when they may be saved. The missing start
  // is tested first: passing this check is what makes `_start!` valid in `_fields` and `_changes`.
  const _dateProblem = (): string | null => {
    if (!_start) return l10n.t(chooseStartDate);
    const problem = checkEventDates(_start, _end);
    return problem ? l10n.t(kProblemTexts[problem]) : null;
  };

  // Builds the body for a new event and must run after `_dateProblem` has passed. Optional values
  // that are unset are left out altogether, unlike in `_changes`, where null has a meaning.
  const _fields = (): Record<string, unknown> => {
    const fields: Record<string, unknown> = {
      name: trimWhiteSpace(_name.text),
      start_date: wireDay(_start!),
    };
    if (_end) fields['end_date'] = wireDay(_end);
    if (_time !== null) fields['start_time'] = _time;
    // A place of nothing but spaces trims to nothing and is omitted.
    const place = trimWhiteSpace(_location.text);
    if (place !== '') fields['location_label'] = place;
    if (_point) {
      fields['latitude'] = _point.latitude;
      fields['longitude'] = _point.longitude;
    }
    return fields;
  };

  // Collects the differences from the event as it was loaded. A null here clears a stored value:
  // removing the end gives `{ end_date: null }`, while an untouched form gives `{}`. Like
  // `_fields`, it needs a start that is set.
  const _changes = (e: EventDetail): Record<string, unknown> => {
    const changes: Record<string, unknown> = {};
    const name = trimWhiteSpace(_name.text);
    if (name !== e.name) changes['name'] = name;
    if (!sameDay(_start, e.startDate)) changes['start_date'] = wireDay(_start!);
    if (!sameDay(_end, e.endDate)) changes['end_date'] = _end ? wireDay(_end) : null;
    if (_time !== e.startTime) changes['start_time'] = _time;
    const place = trimWhiteSpace(_location.text);
    // A missing label and an empty field are treated as equal, so an event without a place doesn't
    // report a change. Emptying a field that had one sends null.
    if (place !== (e.locationLabel ?? '')) changes['location_label'] = place === '' ? null : place;
    const before = MapPoint.of(e.latitude, e.longitude);
    const samePoint = _point === null ? before === null : _point.equals(before);
    // Both coordinates go together, even if just one differs, so the stored point can't end up
    // mixed from an old and a new one. Clearing the point sends null for both.
    if (!samePoint) {
      changes['latitude'] = _point?.latitude ?? null;
      changes['longitude'] = _point?.longitude ?? null;
    }
    return changes;
  };

  // Order matters here: dates, then the request, then the list, then navigation. A failure at any
  // of these steps leaves the form open with its input.
  const _save = async () => {
    if (form.busy) return;
    const problem = _dateProblem();
    // Also runs with null, which removes the message of an earlier attempt.
    setDateError(problem);
    if (problem !== null) {
      // The fields show their messages too, so that everything wrong is seen at once.
      form.formKey.current?.validate();
      return;
    }
    // Carries the new event out of the closure below. With a plain `let`, TypeScript would still
    // take the variable for undefined after the call, because it doesn't follow assignments made
    // inside a callback.
    const result: { created?: EventDetail } = {};
    const change = async () => {
      if (event) {
        const changes = _changes(event);
        // With nothing changed no request is sent, yet the save counts as done and the form
        // closes.
        if (Object.keys(changes).length > 0) await api.updateEvent(_groupId, event.id, changes);
      } else {
        // An empty set is truthy, so it becomes `[]` and is not confused with the null for
        // everyone.
        const attendees = selection ? [...selection].map((id) => new AttendeeInput({ personId: id })) : null;
        result.created = await api.createEvent(_groupId, _fields(), attendees);
        // Back on the events tab the new draft is in sight: the list shows the drafts (and
        // reloads for them once, here).
        filters.select(EventFilter.drafts);
      }
    };
    // A save without an answer may have been stored: the list behind the form shows it then.
    const listed = async () => (void eventList.refresh(), false);
    const saved = await form.submit(async () => {
      // `listed` starts a reload without waiting for it and resolves to false each time. The
      // reload after this line is awaited, and it is reached only if `confirmingChange` doesn't
      // throw.
      await confirmingChange(change, listed);
      await eventList.refresh();
    });
    // When the save failed the user stays here, and `form.error` shows in the banner above the
    // button.
    if (!saved || !form.isMounted()) return;
    // Replaced, not pushed over: back from the hub skips the form.
    if (result.created) {
      // Not awaited, so the message is shown without waiting for the hub page to finish.
      void navigator.replace(AppRoutes.event(result.created.id));
      showMessage(dialogs, l10n.t(draftCreated));
    } else navigator.pop();
  };

  const notSetText = l10n.t(notSet);
  // Tested against null and not by size: an empty selection must read as a count, not as everyone.
  const attendeesText =
    selection === null ? l10n.t(everyoneInGroup) : selectedCountText(l10n, selection.size);

  // The date message is a child of the end row, so a missing start is reported there as well. The
  // attendees row is left out when editing because `_changes` carries no attendees; a choice made
  // there would be lost.
  return (
    <PageScaffold topBar={<TopBar title={l10n.t(editing ? editEventTitle : newEventTitle)} />}>
      <Box sx={{ p: `${tokens.pagePadding}px`, maxWidth: 560, mx: 'auto' }}>
        <AuthForm formKey={form.formKey}>
          <AuthCard>
            <AuthTextField
              label={l10n.t(eventNameLabel)}
              userText
              controller={_name}
              validator={(v) => eventNameValidator(l10n, v, 64, eventNameInvalid)}
              textInputAction="next"
            />
            <FormRow
              valueKey="start-date"
              icon="calendar_today"
              label={l10n.t(startDateLabel)}
              value={_start ? formatJalaliDay(l10n, _start) : notSetText}
              onTap={() => void _pickDate('start')}
            />
            <FormRow
              valueKey="end-date"
              icon="calendar_today"
              label={l10n.t(endDateLabel)}
              value={_end ? formatJalaliDay(l10n, _end) : notSetText}
              onTap={() => void _pickDate('end')}
              onClear={
                _end
                  ? () => {
                      // Without an end, a message about the order or length of the span no longer
                      // applies. The start is checked again at save.
                      setEnd(null);
                      setDateError(null);
                    }
                  : undefined
              }
            >
              {dateError !== null && (
                <Typography
                  variant="bodySm"
                  role="alert"
                  sx={{ color: 'error.main', px: `${tokens.spaceXs}px` }}
                >
                  {dateError}
                </Typography>
              )}
            </FormRow>
            <FormRow
              valueKey="start-time"
              icon="schedule"
              label={l10n.t(startTimeLabel)}
              value={_time !== null ? localDigits(l10n, _time) : notSetText}
              onTap={() => void _pickTime()}
              onClear={_time !== null ? () => setTime(null) : undefined}
            />
            <AuthTextField
              label={l10n.t(placeLabel)}
              userText
              controller={_location}
              validator={(v) => {
                // Trimmed as in `_fields` and `_changes`, so the text that is checked is the text
                // that is sent. An empty place passes because the field is optional; otherwise the
                // limit handed over is 120.
                const place = trimWhiteSpace(v);
                return place === '' || isValidEventText(place, 120) ? null : l10n.t(placeInvalid);
              }}
              textInputAction="done"
            />
            {(mapConfigured || _point !== null) && (
              <FormRow
                valueKey="map-point"
                icon="map"
                label={l10n.t(mapPointLabel)}
                value={_point ? l10n.t(pointIsSet) : notSetText}
                onTap={() => void _pickPoint()}
                onClear={_point ? () => setPoint(null) : undefined}
              />
            )}
            {!editing && (
              <FormRow
                valueKey="attendees"
                icon="group"
                label={l10n.t(attendeesLabel)}
                value={attendeesText}
                onTap={() => void _pickAttendees()}
              />
            )}
            {form.error && <AuthErrorBanner error={form.error} />}
            <AuthSubmitButton
              label={l10n.t(editing ? saveEventButton : createDraftButton)}
              busy={form.busy}
              onPressed={() => void _save()}
            />
          </AuthCard>
        </AuthForm>
      </Box>
    </PageScaffold>
  );
}

/**
 * A row of the form (`_row`): icon, label and value; tapping picks the value. With `onClear` it
 * ends in a clear button, otherwise in a forward arrow. `children` go under the row.
 */
function FormRow({
  valueKey,
  icon,
  label,
  value,
  onTap,
  onClear,
  children,
}: {
  /**
   * Becomes the row's `data-testid`; it has no effect on what the user sees.
   */
  valueKey: string;
  icon: IconName;
  label: string;
  value: string;
  onTap: () => void;
  onClear?: () => void;
  children?: ReactNode;
}) {
  const l10n = useL10n();
  const t = useTokens();
  // Includes the row's label, so that a screen reader can tell the clear buttons of several rows
  // apart.
  const clearLabel = l10n.t(clearPrefix) + label;
  // The clear button sits beside the `ButtonBase`, not inside it: buttons must not be nested in
  // HTML, and a click on it would otherwise bubble up and open the picker as well.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceXs}px` }}>
      <Box
        data-testid={valueKey}
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: 'surfaceContainerLow',
          borderRadius: `${t.radiusSm}px`,
          overflow: 'hidden',
        }}
      >
        <ButtonBase
          onClick={onTap}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: `${t.spaceLg}px`,
            px: `${t.spaceLg}px`,
            py: `${t.spaceMd}px`,
            textAlign: 'start',
          }}
        >
          <Box sx={{ color: 'onSurfaceVariant', display: 'flex' }}>
            <Icon icon={icon} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyMd" sx={{ color: 'onSurface' }}>
              {label}
            </Typography>
            <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant', overflowWrap: 'anywhere' }}>
              {value}
            </Typography>
          </Box>
          {!onClear && (
            <Box sx={{ color: 'onSurfaceVariant', display: 'flex' }}>
              <Icon icon="chevron_right" mirrorInRtl />
            </Box>
          )}
        </ButtonBase>
        {onClear && (
          <Box sx={{ px: `${t.spaceXs}px` }}>
            <IconTooltip title={clearLabel}>
              <IconButton aria-label={clearLabel} onClick={onClear}>
                <Icon icon="close" />
              </IconButton>
            </IconTooltip>
          </Box>
        )}
      </Box>
      {children}
    </Box>
  );
}
