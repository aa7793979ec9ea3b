import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'zustand';
import type { ApiException } from '../../api/api-error';
import type { EventSummary } from '../../api/event-models';
import { useProvider } from '../../container-react';
import type { EventListState } from '../../events/event-list-controller';
import { EventFilter } from '../../events/event-logic';
import { eventFilterProvider, eventListProvider } from '../../events/event-providers';
import { groupsControllerProvider } from '../../groups/group-providers';
import { FitText } from '../../kit/fit-text';
import { EmptyLine, LoadMoreRow, RetryBlock } from '../../kit/list-rows';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { authErrorText } from '../../l10n/error-text';
import {
  attendingSuffix,
  eventFilterLabel,
  eventsLoadFailed,
  filterLabels,
  groupsLoadFailed,
} from '../../l10n/event-list-texts';
import { eventsTitle } from '../../l10n/start-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { PhaseChip, IconLine } from './event-chips';
import { formatEventDates } from '../../kit/date-texts';
import { UserText } from '../../kit/user-text';
import { emptyListText, eventErrorText } from './event-texts';

/** The segment's check mark and its label's largest size (labelLg). */
const kCheckSize = 18;
const kLabelSize = 14;
/** Room under the last entry, so that the shell's floating button never covers the last card. */
const kListEndSpace = 88;
/** Entries built beyond each end of the visible part, so a quick fling shows no blank rows. */
const kOverscan = 6;
/** A first guess of a card's height before it is measured; a card with a place is taller. */
const kCardEstimate = 112;

/**
 * The events tab: the current group's events under the picked filter. Without a current group it
 * waits for the groups, or tells why they could not be loaded. `title` stands in the top bar while
 * there is a group (the group switcher).
 */
export function EventsScreen({ title }: { title: ReactNode }) {
  const l10n = useL10n();
  const groups = useProvider(groupsControllerProvider);
  const hasGroup = useStore(groups.store, (s) => s.current !== null);
  const error = useStore(groups.store, (s) => s.error);
  if (hasGroup)
    return (
      <PageScaffold topBar={<TopBar title={title} />}>
        <EventList />
      </PageScaffold>
    );
  return (
    <PageScaffold topBar={<TopBar title={l10n.t(eventsTitle)} />}>
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {error ? (
          <RetryBlock
            lines={[l10n.t(groupsLoadFailed), authErrorText(l10n, error)]}
            onRetry={() => void groups.refresh()}
          />
        ) : (
          <CircularProgress />
        )}
      </Box>
    </PageScaffold>
  );
}

type Entry =
  | { readonly key: string; readonly kind: 'error'; readonly error: ApiException }
  | { readonly key: string; readonly kind: 'progress' }
  | { readonly key: string; readonly kind: 'empty' }
  | { readonly key: string; readonly kind: 'card'; readonly event: EventSummary }
  | { readonly key: string; readonly kind: 'more'; readonly cursor: string }
  | { readonly key: string; readonly kind: 'moreError'; readonly error: ApiException };

/** The list's entries in order, as the state calls for them. */
function entriesOf(s: EventListState): Entry[] {
  const entries: Entry[] = [];
  if (s.error) entries.push({ key: 'error', kind: 'error', error: s.error });
  else if (s.items === null) entries.push({ key: 'progress', kind: 'progress' });
  else if (s.items.length === 0) entries.push({ key: 'empty', kind: 'empty' });
  for (const event of s.items ?? []) entries.push({ key: `event-${event.id}`, kind: 'card', event });
  if (s.items !== null && s.nextCursor !== null) {
    entries.push(
      s.loadMoreError
        ? { key: 'more-error', kind: 'moreError', error: s.loadMoreError }
        : { key: `more-${s.nextCursor}`, kind: 'more', cursor: s.nextCursor },
    );
  }
  return entries;
}

function EventList() {
  const l10n = useL10n();
  const t = useTokens();
  const filters = useProvider(eventFilterProvider);
  const filter = useStore(filters.store);
  const list = useProvider(eventListProvider);
  const state = useStore(list.store);
  const groups = useProvider(groupsControllerProvider);
  const entries = useMemo(() => entriesOf(state), [state]);
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);

  const refresh = useCallback(() => Promise.all([groups.refresh(), list.refresh()]), [groups, list]);
  const loadMore = useCallback(() => void list.loadMore(), [list]);

  const retryList = useCallback(() => void list.refresh(), [list]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: `${t.pagePadding}px`, pt: `${t.spaceSm}px`, pb: `${t.spaceSm}px` }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label={l10n.t(eventFilterLabel)}
          value={filter.name}
          onChange={(_, name: string | null) => {
            const next = EventFilter.values.find((f) => f.name === name);
            if (next) filters.select(next);
          }}
        >
          {EventFilter.values.map((f) => (
            <ToggleButton
              key={f.name}
              value={f.name}
              // The check mark and the label, centred together; the label shrinks before it is cut.
              sx={{ minWidth: 0, px: `${t.spaceXs}px`, gap: `${t.spaceXs}px` }}
            >
              {f.name === filter.name && <Icon icon="check" size={kCheckSize} />}
              <FitText
                text={l10n.t(filterLabels[f.name])}
                maxSize={kLabelSize}
                sx={{ width: 'auto', minWidth: 0 }}
              />
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <PullToRefresh onRefresh={refresh} scrollRef={setScrollArea}>
        <VirtualRows
          scrollArea={scrollArea}
          entries={entries}
          filter={filter}
          onRetry={retryList}
          onLoadMore={loadMore}
        />
      </PullToRefresh>
    </Box>
  );
}

/**
 * The entries near the visible part of `scrollArea`, each placed at its measured offset. Its own
 * component, so that a scroll re-renders the rows only, not the filter or the refresh frame.
 */
function VirtualRows({
  scrollArea,
  entries,
  filter,
  onRetry,
  onLoadMore,
}: {
  scrollArea: HTMLDivElement | null;
  entries: readonly Entry[];
  filter: EventFilter;
  onRetry: () => void;
  onLoadMore: () => void;
}) {
  const t = useTokens();
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollArea,
    estimateSize: () => kCardEstimate,
    getItemKey: (i) => entries[i]!.key,
    overscan: kOverscan,
    paddingEnd: kListEndSpace,
  });

  return (
    <Box
      sx={{ position: 'relative', width: '100%', flexShrink: 0 }}
      // Inline: the height changes with every row measured, and a class per height would pile up.
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const entry = entries[row.index]!;
        return (
          // A plain element with inline styles: these rows move on every frame of a scroll.
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              insetInlineStart: 0,
              width: '100%',
              boxSizing: 'border-box',
              padding: `${t.spaceSm}px ${t.pagePadding}px 0`,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <EntryView entry={entry} filter={filter} onRetry={onRetry} onLoadMore={onLoadMore} />
          </div>
        );
      })}
    </Box>
  );
}

/** One entry of the list; kept as it is while the list only scrolls. */
const EntryView = memo(function EntryView({
  entry,
  filter,
  onRetry,
  onLoadMore,
}: {
  entry: Entry;
  filter: EventFilter;
  onRetry: () => void;
  onLoadMore: () => void;
}) {
  const l10n = useL10n();
  const t = useTokens();
  switch (entry.kind) {
    case 'error':
      return (
        <RetryBlock lines={[l10n.t(eventsLoadFailed), eventErrorText(l10n, entry.error)]} onRetry={onRetry} />
      );
    case 'progress':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
          <CircularProgress />
        </Box>
      );
    case 'empty':
      return <EmptyLine text={emptyListText(l10n, filter)} />;
    case 'card':
      return <EventCard event={entry.event} />;
    case 'more':
      return <LoadMoreRow cursor={entry.cursor} onLoadMore={onLoadMore} />;
    case 'moreError':
      return <RetryBlock lines={[eventErrorText(l10n, entry.error)]} onRetry={onLoadMore} />;
  }
});

/** One event: its name and phase, its dates, its place when it has one, and how many attend. */
const EventCard = memo(function EventCard({ event }: { event: EventSummary }) {
  const l10n = useL10n();
  const t = useTokens();
  const navigator = useNavigator();
  const count = new Intl.NumberFormat(l10n.localeCode).format(event.attendeeCount);
  return (
    <Card>
      <CardActionArea onClick={() => void navigator.push(AppRoutes.event(event.id))}>
        <Box sx={{ p: `${t.spaceLg}px`, display: 'flex', flexDirection: 'column', gap: `${t.spaceXs}px` }}>
          {/* The chip stays beside the name's first line when a long name wraps. */}
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${t.spaceSm}px` }}>
            <UserText
              text={event.name}
              variant="titleMd"
              component="h2"
              sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
            />
            <Box
              sx={{
                typography: 'titleMd',
                minHeight: '1lh',
                display: 'flex',
                alignItems: 'center',
                flexShrink: 0,
              }}
            >
              <PhaseChip phase={event.phase} />
            </Box>
          </Box>
          <IconLine icon="calendar_month" text={formatEventDates(l10n, event.startDate, event.endDate)} />
          {event.locationLabel != null && (
            <IconLine icon="location_on" text={<UserText text={event.locationLabel} />} />
          )}
          <IconLine icon="group" text={`${count}${l10n.t(attendingSuffix)}`} />
        </Box>
      </CardActionArea>
    </Card>
  );
});
