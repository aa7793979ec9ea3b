/*
 * Checks that locations and the route table agree in both directions: an address built from an id
 * must resolve to the intended pattern and give the same id back. The cases are mostly tables of
 * path and expected result, run through `resolveAppRoute`. Where a route's rule matters,
 * `routeResolver` is called on the same table with a rule supplied by the test, so that the rule
 * found can be compared by identity. Each case is a plain call from string to result, with no
 * navigator or history involved.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutes, normalizeLocation } from './app-routes';
import type { RouteRule } from './navigator-types';
import { needsPhoneRule } from './redirect-wiring';
import { appRouteTable, resolveAppRoute, routeResolver } from './route-table';

describe('AppRoutes.event', () => {
  it.each([
    ['plain', 'e-1', '/events/e-1'],
    ['a slash', 'a/b', '/events/a%2Fb'],
    ['a question mark', 'a?b', '/events/a%3Fb'],
    ['a hash', 'a#b', '/events/a%23b'],
    ['spaces', 'a b c', '/events/a%20b%20c'],
    ['Persian letters', 'دورهمی', `/events/${'%D8%AF%D9%88%D8%B1%D9%87%D9%85%DB%8C'}`],
    ['a percent sign', '100%', '/events/100%25'],
  ])('encodes an id with %s as one segment', (_, id, location) => {
    // Both directions are checked: "100%" must be written as "100%25", and resolving that must
    // give "100%" again. An unescaped "/" would split the id into two segments, and "?" or "#"
    // would cut the path short.
    expect(AppRoutes.event(id)).toBe(location);
    const route = resolveAppRoute(location);
    expect(route.pattern).toBe(AppRoutes.eventPattern);
    expect(route.params).toEqual({ eventId: id });
  });
});

describe('normalizeLocation', () => {
  // The query or fragment is split off first and put back last, so "/?from=launcher" becomes "/"
  // plus "?from=launcher", then "/events?from=launcher". An empty path gains its slash first and
  // is then treated as "/".
  it.each([
    ['/', '/events'],
    ['', '/events'],
    ['/?from=launcher', '/events?from=launcher'],
    ['/settlement/', '/settlement'],
    ['/profile/edit', '/profile/edit'],
    ['/events/new#top', '/events/new#top'],
  ])('%j is read as %j', (given, read) => {
    expect(normalizeLocation(given)).toBe(read);
  });
});

describe('the route table', () => {
  // The third column depends on the second: the tab's index for a tab page, the parent location
  // for a root page. Undefined there means that the route names no parent.
  it.each([
    ['/start', 'root', undefined],
    ['/groups/new', 'root', '/events'],
    ['/groups/join', 'root', '/events'],
    ['/groups/invites', 'root', '/events'],
    ['/group', 'root', '/events'],
    ['/group/invites', 'root', '/group'],
    ['/events/new', 'root', '/events'],
    ['/splash', 'root', undefined],
    ['/profile-loading', 'root', undefined],
    ['/login', 'root', undefined],
    ['/signup', 'root', '/login'],
    ['/recover', 'root', '/login'],
    ['/recover/confirm', 'root', undefined],
    ['/email-setup', 'root', undefined],
    ['/events', 'tab', 0],
    ['/settlement', 'tab', 1],
    ['/profile', 'tab', 2],
    ['/profile/edit', 'root', '/profile'],
    ['/profile/security', 'root', '/profile'],
    // Reached from the security page, which comes below it when it is opened by its address.
    ['/profile/email', 'root', '/profile/security'],
    ['/profile/sessions', 'root', '/profile'],
    ['/profile/delete', 'root', '/profile'],
  ] as const)('%s is placed %s', (path, kind, where) => {
    const route = resolveAppRoute(path);
    expect(route.pattern).toBe(path);
    expect(route.placement.kind).toBe(kind);
    if (route.placement.kind === 'tab') expect(route.placement.tab).toBe(where);
    else expect(route.placement.parent).toBe(where);
  });

  it.each([
    ['/group', 'group'],
    ['/group/invites', 'group'],
    ['/events/new', 'group'],
    ['/events/e1', 'group'],
    ['/recover/confirm', 'phone'],
    ...[
      '/start',
      '/groups/new',
      '/groups/join',
      '/groups/invites',
      '/splash',
      '/profile-loading',
      '/login',
      '/signup',
      '/recover',
      '/email-setup',
      '/events',
      '/settlement',
      '/profile',
      '/profile/edit',
      '/profile/security',
      '/profile/email',
      '/profile/sessions',
      '/profile/delete',
    ].map((path) => [path, 'none'] as const),
  ] as const)('%s carries the route rule %s', (path, rule) => {
    // A function made for this case, so the identity check passes only if the resolver handed on
    // the very rule it was given.
    const groupRule: RouteRule = () => null;
    const route = routeResolver(appRouteTable, groupRule)(path);
    // Routes marked "none" are compared with undefined, so a rule added to one of them by accident
    // fails here too.
    const expected = { group: groupRule, phone: needsPhoneRule, none: undefined }[rule];
    expect(route.rule).toBe(expected);
  });

  // The parent keeps the id encoded while the params hold it decoded: "/events/e%2F1" beside
  // "e/1". A parent built from the decoded id would be "/events/e/1", which has one segment too
  // many for the event pattern.
  it.each([
    ['/events/e1/expenses/new', AppRoutes.expenseNewPattern, '/events/e1', { eventId: 'e1' }],
    ['/events/e%2F1/expenses/new', AppRoutes.expenseNewPattern, '/events/e%2F1', { eventId: 'e/1' }],
    [
      '/events/e1/expenses/x%3F1',
      AppRoutes.expensePattern,
      '/events/e1',
      { eventId: 'e1', expenseId: 'x?1' },
    ],
  ])('%s belongs on its own event’s hub', (path, pattern, parent, params) => {
    const route = resolveAppRoute(path);
    expect([route.pattern, route.placement, route.params]).toEqual([
      pattern,
      { kind: 'root', parent },
      params,
    ]);
    // Only the presence of a rule is required here, not which function it is.
    expect(routeResolver(appRouteTable, () => null)(path).rule).toBeDefined();
  });

  it('writes the expense addresses with each id as one segment', () => {
    expect(AppRoutes.expenseNew('e/1')).toBe('/events/e%2F1/expenses/new');
    expect(AppRoutes.expense('e?1', 'x/1')).toBe('/events/e%3F1/expenses/x%2F1');
  });

  it('reads "/events/new" as the new-event form, not as an event called "new"', () => {
    expect(resolveAppRoute('/events/new').pattern).toBe('/events/new');
    // The fixed segment has to match whole: "new2" merely begins with "new", so it is read as an
    // event id.
    expect(resolveAppRoute('/events/new2').pattern).toBe(AppRoutes.eventPattern);
  });

  // Matching is case-sensitive and covers the whole path, so a known beginning is not enough.
  // "%E0%A4%A" ends in an incomplete escape, on which `decodeURIComponent` throws; the resolver
  // has to answer with no match instead of failing.
  it.each(['/nope', '/Events', '/events/a/b', '/profile/edit/more', '/events/%E0%A4%A', '/group/x'])(
    '%s matches no route and shows the error page',
    (path) => {
      const route = resolveAppRoute(path);
      expect(route.pattern).toBeNull();
      expect(route.placement).toEqual({ kind: 'root' });
    },
  );

  it('matches on the path alone', () => {
    expect(resolveAppRoute('/settlement?tab=1#x').pattern).toBe('/settlement');
  });
});
