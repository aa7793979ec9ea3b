/*
 * Draws the page of a single event. The outer component settles which group the page belongs to,
 * and the inner one gets its data and its actions from one call to useEventHub. From there
 * everything flows down as props: the sections show what the hook returned and report taps through
 * callbacks that lead back into it. Its busy flag goes to the top bar and to the sections with
 * actions.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import { useProvider } from '../../container-react';
import { eventActions } from '../../events/event-logic';
import { currentGroupProvider } from '../../groups/group-providers';
import { RetryBlock } from '../../kit/list-rows';
import { useDialogs } from '../../kit/overlay-host';
import { PageColumn } from '../../kit/page-column';
import { PageScaffold, TopBar, TopBarAction } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { chatEntry, eventOptions, galleryEntry, hubTitle } from '../../l10n/event-hub-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useTokens } from '../../theme/use-tokens';
import { ExpensesSection } from './event-hub-expenses';
import { GuestsSection } from './event-hub-guests';
import { AttendeesSection, ComingSoon, HeaderCard } from './event-hub-sections';
import { eventErrorText } from './event-texts';
import { eventNotFound } from '../../l10n/event-rule-texts';
import { NotFoundScreen } from '../../shell/not-found-screen';
import { useEventHub } from './use-event-hub';

// One event: its facts, its attendees by payer and its guests, and the lifecycle actions the
// server allows (use-event-hub.tsx).

export function EventHubScreen({ eventId }: { eventId: string }) {
  // The store is only read with getState inside the useState initializer, which React runs on
  // mount. A later switch of group therefore leaves the ids passed to HubView as they were.
  const store = useProvider(currentGroupProvider);
  // Taken once: the hub keeps to the group it was opened in.
  const [group] = useState(() => store.getState());
  // The route needs a current group; the redirect keeps this screen from showing without one.
  return group === null ? null : (
    <HubView eventId={eventId} groupId={group.id} myPersonId={group.myPersonId} />
  );
}

/**
 * Split from EventHubScreen so that useEventHub runs only with a real group id. Hooks cannot be
 * called conditionally, so the null check has to sit one component higher.
 */
function HubView({ eventId, groupId, myPersonId }: { eventId: string; groupId: string; myPersonId: string }) {
  const l10n = useL10n();
  const t = useTokens();
  const dialogs = useDialogs();
  // This and the other hooks stand above the early return for a missing event. Moving that return
  // up would change the number of hooks between renders, which React rejects.
  const hub = useEventHub(eventId, groupId);
  const { event, error, busy, expenses } = hub;
  // Only the length is used here: an event that is not loaded yet, or whose capabilities allow
  // nothing, gives an empty list and no options button.
  const actions = event ? eventActions(event.capabilities) : [];
  if (hub.missing) return <NotFoundScreen body={eventNotFound} />;

  // The event and the error are tested separately. With neither, the spinner shows; with an error
  // alone, just the retry block; with both, the retry block stands above the event already loaded.
  // The expenses section waits for its own list and can be absent while the rest is drawn. The
  // options button passes its own element on during the click, because React clears currentTarget
  // once the handler has returned.
  return (
    <PageScaffold
      topBar={
        <TopBar
          title={l10n.t(hubTitle)}
          busy={busy}
          actions={
            actions.length > 0 && (
              <TopBarAction
                icon="more_vert"
                label={l10n.t(eventOptions)}
                disabled={busy}
                onClick={(e) => void hub.openOptions(e.currentTarget)}
              />
            )
          }
        />
      }
    >
      <PullToRefresh onRefresh={hub.reload}>
        <PageColumn>
          {error && <RetryBlock lines={[eventErrorText(l10n, error)]} onRetry={() => void hub.reload()} />}
          {!event && !error && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
              <CircularProgress />
            </Box>
          )}
          {event && (
            <>
              <HeaderCard
                l10n={l10n}
                event={event}
                organizer={hub.name(event.organizerPersonId)}
                onOpenPlace={(uri) => void hub.openPlace(uri)}
              />
              <AttendeesSection
                l10n={l10n}
                event={event}
                busy={busy}
                name={hub.name}
                onEditAttendees={() => void hub.editAttendees(event)}
                onOpenAttendee={(a) => void hub.openAttendee(event, a)}
              />
              <GuestsSection
                l10n={l10n}
                dialogs={dialogs}
                event={event}
                busy={busy}
                name={hub.name}
                onGuest={(guest) => void hub.openGuest(event, guest)}
                onRemoveGuest={(guest) => void hub.removeGuest(event, guest)}
              />
              {expenses.list && (
                <ExpensesSection
                  l10n={l10n}
                  event={event}
                  list={expenses.list}
                  items={expenses.items}
                  nextCursor={expenses.nextCursor}
                  moreError={expenses.moreError}
                  removing={expenses.removing}
                  myPersonId={myPersonId}
                  busy={busy}
                  name={hub.name}
                  onAdd={() => void expenses.add(event)}
                  onOpen={(x) => void expenses.open(event, x, hub.name)}
                  onLoadMore={() => void expenses.loadMore()}
                />
              )}
              <Box sx={{ height: t.spaceSm }} />
              <List disablePadding>
                <ComingSoon l10n={l10n} icon="chat" title={chatEntry} />
                <ComingSoon l10n={l10n} icon="photo" title={galleryEntry} />
              </List>
            </>
          )}
        </PageColumn>
      </PullToRefresh>
    </PageScaffold>
  );
}
