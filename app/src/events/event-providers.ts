import { provider } from '../container';
import { EventsApi } from '../api/events-api';
import { authControllerProvider, authedClient } from '../auth/auth-providers';
import { selectStore } from '../core/select-store';
import { currentGroupProvider, groupsControllerProvider } from '../groups/group-providers';
import { EventFilterController, EventListController, signedInUserIdOf } from './event-list-controller';

export const eventsApiProvider = provider<EventsApi>('eventsApi', (c) => new EventsApi(authedClient(c)));

/** The filter picked on the events tab; it outlives the tab. */
export const eventFilterProvider = provider<EventFilterController>(
  'eventFilter',
  () => new EventFilterController(),
);

/** The event list of the current group under the picked filter, for the signed-in user. */
export const eventListProvider = provider<EventListController>(
  'eventList',
  (c) => {
    const userId = selectStore(c.read(authControllerProvider).store, signedInUserIdOf);
    const groupId = selectStore(c.read(currentGroupProvider), (g) => g?.id ?? null);
    return new EventListController({
      events: () => c.read(eventsApiProvider),
      groups: () => c.read(groupsControllerProvider),
      userId,
      groupId,
      filter: c.read(eventFilterProvider).store,
      owned: [userId, groupId],
    });
  },
  (list) => list.dispose(),
);
