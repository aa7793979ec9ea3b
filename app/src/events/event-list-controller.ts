import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../api/api-error';
import type { EventPage, EventSummary } from '../api/event-models';
import type { EventsApi } from '../api/events-api';
import type { AuthState } from '../auth/auth-controller';
import type { ReadableStore } from '../core/select-store';
import { EventFilter } from './event-logic';

/** The call of the events service the list makes. */
type EventsService = Pick<EventsApi, 'events'>;

/** The one thing the list asks of the groups controller. */
interface GroupsRefresher {
  refresh(): Promise<void>;
}

/** The signed-in user's id; null while signed out or before the profile has loaded. */
export function signedInUserIdOf(auth: AuthState): string | null {
  return auth.user?.id ?? null;
}

interface EventListStateInit {
  readonly items?: readonly EventSummary[] | null;
  readonly nextCursor?: string | null;
  readonly error?: ApiException | null;
  readonly loadingMore?: boolean;
  readonly loadMoreError?: ApiException | null;
}

export class EventListState {
  /** The events loaded so far, in server order; null until a page has arrived. */
  readonly items: readonly EventSummary[] | null;
  /** Null when the list is complete or not loaded. */
  readonly nextCursor: string | null;
  /** Failure of the last full load. */
  readonly error: ApiException | null;
  readonly loadingMore: boolean;
  /** Failure of the last next-page fetch. */
  readonly loadMoreError: ApiException | null;

  constructor(f: EventListStateInit = {}) {
    this.items = f.items ?? null;
    this.nextCursor = f.nextCursor ?? null;
    this.error = f.error ?? null;
    this.loadingMore = f.loadingMore ?? false;
    this.loadMoreError = f.loadMoreError ?? null;
    Object.freeze(this);
  }

  static readonly initial = new EventListState();
}

/** The filter picked on the events tab; it outlives the tab. */
export class EventFilterController {
  private readonly _store = createStore<EventFilter>(() => EventFilter.current);

  get store(): ReadableStore<EventFilter> {
    return this._store;
  }

  get state(): EventFilter {
    return this._store.getState();
  }

  select(filter: EventFilter): void {
    this._store.setState(filter, true);
  }
}

export interface EventListControllerDeps {
  /** Read at every call, so that a renewed service is used. */
  readonly events: () => EventsService;
  readonly groups: () => GroupsRefresher;
  /** The signed-in user's id; only its changes matter. */
  readonly userId: ReadableStore<string | null>;
  readonly groupId: ReadableStore<string | null>;
  readonly filter: ReadableStore<EventFilter>;
  /** Reduced views the controller owns and stops when disposed. */
  readonly owned?: readonly { dispose(): void }[];
}

/** The paged, filtered event list of the current group. */
export class EventListController {
  private readonly _deps: EventListControllerDeps;
  private readonly _store: StoreApi<EventListState>;
  private readonly _unwatch: (() => void)[];
  private _userId: string | null = null;
  private _groupId: string | null = null;
  private _filter: EventFilter = EventFilter.current;
  private _generation = 0;
  private _disposed = false;

  constructor(deps: EventListControllerDeps) {
    this._deps = deps;
    this._store = createStore<EventListState>(() => this.build());
    const onChange = () => {
      if (
        Object.is(deps.userId.getState(), this._userId) &&
        Object.is(deps.groupId.getState(), this._groupId) &&
        Object.is(deps.filter.getState(), this._filter)
      )
        return;
      this._set(this.build());
    };
    this._unwatch = [
      deps.userId.subscribe(onChange),
      deps.groupId.subscribe(onChange),
      deps.filter.subscribe(onChange),
    ];
  }

  get store(): ReadableStore<EventListState> {
    return this._store;
  }

  get state(): EventListState {
    return this._store.getState();
  }

  /** Starts over for the watched user, group and filter; the first page loads after this returns. */
  build(): EventListState {
    this._userId = this._deps.userId.getState();
    this._groupId = this._deps.groupId.getState();
    this._filter = this._deps.filter.getState();
    const g = ++this._generation;
    if (this._groupId !== null) {
      queueMicrotask(() => {
        // A later build or refresh has already taken over.
        if (this._generation === g) void this.refresh();
      });
    }
    return EventListState.initial;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const unwatch of this._unwatch) unwatch();
    for (const view of this._deps.owned ?? []) view.dispose();
  }

  /** Reloads the first page, keeping the visible list meanwhile; failures land in the state. */
  async refresh(): Promise<void> {
    const groupId = this._groupId;
    if (this._disposed || groupId === null) return;
    const g = ++this._generation;
    const phases = this._filter.phases;
    const shown = this.state;
    this._set(new EventListState({ items: shown.items, nextCursor: shown.nextCursor }));
    let page: EventPage;
    try {
      page = await this._deps.events().events(groupId, phases);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this._isCurrent(g)) return;
      if (e.code === ApiErrorCode.notFound) {
        // The group is gone or hidden from this user: let the groups settle on another one.
        this._set(new EventListState({ error: e }));
        await this._deps.groups().refresh();
      } else {
        const s = this.state;
        this._set(new EventListState({ items: s.items, nextCursor: s.nextCursor, error: e }));
      }
      return;
    }
    if (!this._isCurrent(g)) return;
    this._set(new EventListState({ items: page.items, nextCursor: page.nextCursor }));
  }

  /** Appends the next page, if there is one and none is being fetched. */
  async loadMore(): Promise<void> {
    const groupId = this._groupId;
    const shown = this.state;
    const cursor = shown.nextCursor;
    if (this._disposed || groupId === null || shown.items === null || cursor === null || shown.loadingMore)
      return;
    const g = this._generation;
    this._set(new EventListState({ items: shown.items, nextCursor: cursor, loadingMore: true }));
    let page: EventPage;
    try {
      page = await this._deps.events().events(groupId, this._filter.phases, { cursor });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this._isCurrent(g)) return;
      if (e.code === ApiErrorCode.invalidCursor) return this.refresh();
      this._set(new EventListState({ items: this.state.items, nextCursor: cursor, loadMoreError: e }));
      return;
    }
    if (!this._isCurrent(g)) return;
    const items = this.state.items ?? [];
    const seen = new Set(items.map((x) => x.id));
    // Events shift between pages while others are added or removed; show each once.
    const kept = page.items.filter((x) => !seen.has(x.id));
    // A server that repeats its cursor or only repeats events would page forever.
    const nextCursor = kept.length === 0 || page.nextCursor === cursor ? null : page.nextCursor;
    this._set(new EventListState({ items: [...items, ...kept], nextCursor }));
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && this._generation === generation;
  }

  private _set(state: EventListState): void {
    if (this._disposed) return;
    this._store.setState(state, true);
  }
}
