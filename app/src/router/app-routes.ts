import { redirectFor } from './redirect-rules';

// The app's locations. Paths are lower-case; ids placed into a path are percent-encoded as one segment.

export const AppRoutes = {
  start: '/start',
  groupsNew: '/groups/new',
  groupsJoin: '/groups/join',
  groupsInvites: '/groups/invites',
  group: '/group',
  groupInvites: '/group/invites',
  eventsNew: '/events/new',
  eventPattern: '/events/:eventId',
  expenseNewPattern: '/events/:eventId/expenses/new',
  expensePattern: '/events/:eventId/expenses/:expenseId',
  splash: '/splash',
  profileLoading: '/profile-loading',
  login: '/login',
  signup: '/signup',
  recover: '/recover',
  recoverConfirm: '/recover/confirm',
  emailSetup: '/email-setup',
  events: '/events',
  settlement: '/settlement',
  profile: '/profile',
  profileEdit: '/profile/edit',
  profileSecurity: '/profile/security',
  profileEmail: '/profile/email',
  profileSessions: '/profile/sessions',
  profileDelete: '/profile/delete',

  /** Where the app starts. */
  initial: '/events',

  /** The hub of one event. */
  event(eventId: string): string {
    return `/events/${encodeURIComponent(eventId)}`;
  },

  /** The form of a new expense of an event. */
  expenseNew(eventId: string): string {
    return `/events/${encodeURIComponent(eventId)}/expenses/new`;
  },

  /** The form of one expense of an event. */
  expense(eventId: string, expenseId: string): string {
    return `/events/${encodeURIComponent(eventId)}/expenses/${encodeURIComponent(expenseId)}`;
  },

  /** Where the app must be instead of a location, or null to stay (auth state, location, hasNoGroup). */
  redirectFor,
} as const;

/** Splits a location into its path and the rest (query and fragment). */
export function splitLocation(location: string): { path: string; rest: string } {
  const cut = location.search(/[?#]/);
  return cut < 0 ? { path: location, rest: '' } : { path: location.slice(0, cut), rest: location.slice(cut) };
}

/**
 * The location as the app reads it: the platform's default "/" (or an empty path) is the initial
 * location, and a trailing slash is dropped.
 */
export function normalizeLocation(location: string): string {
  const { path, rest } = splitLocation(location.trim());
  let p = path.startsWith('/') ? path : `/${path}`;
  while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  if (p === '/') p = AppRoutes.initial;
  return p + rest;
}
