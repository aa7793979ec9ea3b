import type { ReactNode } from 'react';
import { loadOnce } from '../core/load-once';
import { LoginScreen } from '../features/auth/login-screen';
import { ProfileGateScreen } from '../features/auth/profile-gate-screen';
import { NotFoundScreen } from '../shell/not-found-screen';
import { SplashScreen } from '../shell/splash-screen';
import { AppRoutes, splitLocation } from './app-routes';
import type { LazyScreen, PageInfo, ResolvedRoute, RouteRule } from './navigator-types';
import type { ShellProps } from './navigator-view';
import { needsPhoneRule } from './redirect-wiring';
import { matchPattern } from './route-match';

type Screen = (page: PageInfo) => ReactNode;

export interface AppRouteDef {
  /** Absolute for a top-level route; relative ("edit") for a child. */
  readonly path: string;
  readonly screen: Screen;
  /** Set when the screen is its own chunk (see `lazyScreen`): loaded before its page is shown. */
  readonly lazy?: LazyScreen;
  /**
   * The page this full-screen page is pushed on; opened by its address, that page comes below it.
   * A child's parent tab page unless told.
   * Its ":name" segments take the page's own parameters of that name.
   */
  readonly below?: string;
  /** Set for the tab roots: the route shows inside the shell, in that tab. */
  readonly tab?: number;
  readonly rule?: RouteRule;
  /** Shown only while there is a current group; the router supplies that rule. */
  readonly needsGroup?: boolean;
  /** Full-screen pages above this tab: going back from them returns to it. */
  readonly children?: readonly AppRouteDef[];
}

/**
 * A screen in a chunk of its own, loaded when first needed; a failed load is tried again next
 * time. Gives the route's `screen` and `lazy`.
 */
export function lazyScreen(load: () => Promise<Screen>): { screen: Screen; lazy: LazyScreen } {
  const chunk = loadOnce(load);
  return {
    screen: (page) => chunk.value?.(page) ?? null,
    lazy: {
      get loaded() {
        return chunk.loaded;
      },
      load: () => chunk.get().then(() => undefined),
    },
  };
}

// The tab shell comes with the first tab page: every tab page is loaded before it is shown, so the
// shell is there whenever a tab is.
const shellChunk = loadOnce(() => import('../shell/app-shell'));

/** The tab shell, once its chunk is there. */
export function AppShellSlot(props: ShellProps) {
  const Shell = shellChunk.value?.AppShell;
  return Shell ? <Shell {...props} /> : null;
}

/** The e-mail page, for the first address (`change` false) or another one; one chunk for both. */
function emailSetup(change: boolean) {
  return lazyScreen(() =>
    import('../features/auth/email-setup-screen').then(({ EmailSetupScreen }) => () => (
      <EmailSetupScreen change={change} />
    )),
  );
}

/** The app's routes. Routes without `tab` are full screen, above the tab bar. */
export const appRouteTable: readonly AppRouteDef[] = [
  {
    path: AppRoutes.start,
    ...lazyScreen(() =>
      import('../features/groups/start-screen').then(({ StartScreen }) => () => <StartScreen />),
    ),
  },
  {
    path: AppRoutes.groupsNew,
    below: AppRoutes.events,
    ...lazyScreen(() =>
      import('../features/groups/create-group-screen').then(({ CreateGroupScreen }) => () => (
        <CreateGroupScreen />
      )),
    ),
  },
  {
    path: AppRoutes.groupsJoin,
    below: AppRoutes.events,
    ...lazyScreen(() =>
      import('../features/groups/join-group-screen').then(({ JoinGroupScreen }) => () => <JoinGroupScreen />),
    ),
  },
  {
    path: AppRoutes.groupsInvites,
    below: AppRoutes.events,
    ...lazyScreen(() =>
      import('../features/groups/pending-invites-screen').then(({ PendingInvitesScreen }) => () => (
        <PendingInvitesScreen />
      )),
    ),
  },
  {
    path: AppRoutes.group,
    below: AppRoutes.events,
    ...lazyScreen(() =>
      import('../features/groups/group-screen').then(({ GroupScreen }) => () => <GroupScreen />),
    ),
    needsGroup: true,
  },
  {
    path: AppRoutes.groupInvites,
    below: AppRoutes.group,
    ...lazyScreen(() =>
      import('../features/groups/invites-screen').then(({ InvitesScreen }) => () => <InvitesScreen />),
    ),
    needsGroup: true,
  },
  {
    path: AppRoutes.eventsNew,
    below: AppRoutes.events,
    ...lazyScreen(() =>
      import('../features/events/event-form-screen').then(({ EventFormScreen }) => () => <EventFormScreen />),
    ),
    needsGroup: true,
  },
  {
    path: AppRoutes.eventPattern,
    below: AppRoutes.events,
    ...lazyScreen(() =>
      import('../features/events/event-hub-screen').then(({ EventHubScreen }) => (page) => (
        // Keyed by the id, so that another event's hub never takes over this one's state.
        <EventHubScreen key={page.params['eventId']} eventId={page.params['eventId'] ?? ''} />
      )),
    ),
    needsGroup: true,
  },
  {
    path: AppRoutes.expenseNewPattern,
    below: AppRoutes.eventPattern,
    ...lazyScreen(() =>
      import('../features/events/expense-form-screen').then(({ ExpenseFormScreen }) => (page) => (
        <ExpenseFormScreen key={page.location} eventId={page.params['eventId'] ?? ''} expenseId={null} />
      )),
    ),
    needsGroup: true,
  },
  {
    path: AppRoutes.expensePattern,
    below: AppRoutes.eventPattern,
    ...lazyScreen(() =>
      import('../features/events/expense-form-screen').then(({ ExpenseFormScreen }) => (page) => (
        <ExpenseFormScreen
          key={page.location}
          eventId={page.params['eventId'] ?? ''}
          expenseId={page.params['expenseId'] ?? ''}
        />
      )),
    ),
    needsGroup: true,
  },
  { path: AppRoutes.splash, screen: () => <SplashScreen /> },
  { path: AppRoutes.profileLoading, screen: () => <ProfileGateScreen /> },
  { path: AppRoutes.login, screen: () => <LoginScreen /> },
  // The login page is the first screen of a new user, so it is in the start-up chunk; the rest of
  // the way in comes when first opened.
  {
    path: AppRoutes.signup,
    below: AppRoutes.login,
    ...lazyScreen(() =>
      import('../features/auth/signup-screen').then(({ SignupScreen }) => () => <SignupScreen />),
    ),
  },
  {
    path: AppRoutes.recover,
    below: AppRoutes.login,
    ...lazyScreen(() =>
      import('../features/auth/recover-request-screen').then(({ RecoverRequestScreen }) => () => (
        <RecoverRequestScreen />
      )),
    ),
  },
  {
    path: AppRoutes.recoverConfirm,
    ...lazyScreen(() =>
      import('../features/auth/recover-confirm-screen').then(({ RecoverConfirmScreen }) => (page) => (
        // The rule has made sure the phone was passed along.
        <RecoverConfirmScreen phone={page.extra as string} />
      )),
    ),
    rule: needsPhoneRule,
  },
  { path: AppRoutes.emailSetup, ...emailSetup(false) },
  {
    path: AppRoutes.events,
    tab: 0,
    // The list takes its title from outside: no feature imports another.
    ...lazyScreen(() =>
      Promise.all([
        import('../features/events/events-screen'),
        import('../features/groups/group-switcher'),
        shellChunk.get(),
      ]).then(([{ EventsScreen }, { GroupSwitcher }]) => () => <EventsScreen title={<GroupSwitcher />} />),
    ),
  },
  {
    path: AppRoutes.settlement,
    tab: 1,
    // The tab takes its title from outside, as the events tab does.
    ...lazyScreen(() =>
      Promise.all([
        import('../features/settlement/settlement-screen'),
        import('../features/groups/group-switcher'),
        shellChunk.get(),
      ]).then(([{ SettlementScreen }, { GroupSwitcher }]) => () => (
        <SettlementScreen title={<GroupSwitcher />} />
      )),
    ),
  },
  {
    path: AppRoutes.profile,
    tab: 2,
    ...lazyScreen(() =>
      Promise.all([import('../features/profile/profile-screen'), shellChunk.get()]).then(
        ([{ ProfileScreen }]) =>
          () => <ProfileScreen />,
      ),
    ),
    children: [
      {
        path: 'edit',
        ...lazyScreen(() =>
          import('../features/profile/profile-edit-screen').then(({ ProfileEditScreen }) => () => (
            <ProfileEditScreen />
          )),
        ),
      },
      {
        path: 'security',
        ...lazyScreen(() =>
          import('../features/profile/security-screen').then(({ SecurityScreen }) => () => (
            <SecurityScreen />
          )),
        ),
      },
      // Reached from the security page's recovery e-mail card.
      { path: 'email', below: AppRoutes.profileSecurity, ...emailSetup(true) },
      {
        path: 'sessions',
        ...lazyScreen(() =>
          import('../features/profile/sessions-screen').then(({ SessionsScreen }) => () => (
            <SessionsScreen />
          )),
        ),
      },
      {
        path: 'delete',
        ...lazyScreen(() =>
          import('../features/profile/delete-account-screen').then(({ DeleteAccountScreen }) => () => (
            <DeleteAccountScreen />
          )),
        ),
      },
    ],
  },
];

/** The initial location of each tab, in tab order. */
export const appTabs: readonly string[] = [AppRoutes.events, AppRoutes.settlement, AppRoutes.profile];

interface FlatRoute {
  readonly pattern: string;
  readonly def: AppRouteDef;
  readonly parent: AppRouteDef | null;
}

function flatten(table: readonly AppRouteDef[]): FlatRoute[] {
  const out: FlatRoute[] = [];
  for (const def of table) {
    out.push({ pattern: def.path, def, parent: null });
    for (const child of def.children ?? []) {
      out.push({ pattern: `${def.path}/${child.path}`, def: child, parent: def });
    }
  }
  return out;
}

/** A pattern with each ":name" segment replaced by its percent-encoded parameter. */
function fillPattern(pattern: string, params: Readonly<Record<string, string>>): string {
  return pattern
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? encodeURIComponent(params[segment.slice(1)] ?? '') : segment,
    )
    .join('/');
}

const notFound: ResolvedRoute = {
  pattern: null,
  placement: { kind: 'root' },
  params: {},
  render: () => <NotFoundScreen />,
};

/**
 * Resolves a location against a route table; the first matching route wins, no match gives the error page.
 * `groupRule` is the rule of the routes that need a current group.
 */
export function routeResolver(
  table: readonly AppRouteDef[],
  groupRule?: RouteRule,
): (location: string) => ResolvedRoute {
  const routes = flatten(table);
  return (location) => {
    const { path } = splitLocation(location);
    for (const r of routes) {
      const params = matchPattern(r.pattern, path);
      if (!params) continue;
      const rule = r.def.rule ?? (r.def.needsGroup ? groupRule : undefined);
      const base = {
        pattern: r.pattern,
        params,
        render: r.def.screen,
        ...(rule ? { rule } : {}),
        ...(r.def.lazy ? { lazy: r.def.lazy } : {}),
      };
      if (r.def.tab !== undefined) return { ...base, placement: { kind: 'tab', tab: r.def.tab } };
      const parent = r.def.below === undefined ? r.parent?.path : fillPattern(r.def.below, params);
      if (parent !== undefined) return { ...base, placement: { kind: 'root', parent } };
      return { ...base, placement: { kind: 'root' } };
    }
    return notFound;
  };
}

export const resolveAppRoute = routeResolver(appRouteTable);

/** Whether a path is the address of one of the app's pages. */
export function isKnownPath(path: string): boolean {
  return resolveAppRoute(path).pattern !== null;
}
