/*
 * Checks the shell at two levels: the pure rules for badge, tabs and scrolling through tables of
 * inputs, then the whole route tree inside a `MemoryRouter` and `AuthProvider`. Most tree tests
 * swap every screen for a heading with its row's path, so they show which row matched without
 * loading real screens. A test sets up the fake fetch, and the stored token if it needs a user,
 * before it renders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, NavigationType, useLocation, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { AuthProvider } from '../auth';
import { AppRoutes } from './AppRoutes';
import { environmentBadge } from './environment';
import { appRoutes, lazyScreen } from './routeTable';
import { startsAtTop } from './scroll';
import { isTabActive, isTabBarHidden, TABS } from './tabs';

describe('environmentBadge', () => {
  const local = { text: '🖥️ 本地测试', tone: 'local' };
  const production = { text: '☁️ 线上正式', tone: 'production' };
  it.each([
    ['127.0.0.1', local],
    ['localhost', local],
    ['192.168.1.8', local],
    ['10.20.30.40', local],
    ['172.16.0.1', local],
    ['172.31.255.1', local],
    ['172.32.0.1', production],
    ['172.15.0.1', production],
    ['bivra-dev.local', local],
    ['local.bivra.com', production],
    ['bivra.example.com', production],
    ['110.10.0.1', production],
  ])('%s', (hostname, expected) => {
    expect(environmentBadge(hostname, false)).toEqual(expected);
  });

  // Each row isolates one reason for null: `localhost` would get the local badge were it not for
  // the native flag, and the second row has no hostname although it is not native.
  it.each([
    ['inside the native shell', 'localhost', true],
    ['without a page', undefined, false],
  ])('shows nothing %s', (_case, hostname, native) => {
    expect(environmentBadge(hostname, native)).toBeNull();
  });
});

describe('tab bar rules', () => {
  // Hidden and active are separate rules: `/chat/5` hides the bar while its tab would still count
  // as active, and `/wallet` shows the bar with no tab lit.
  it.each([
    { path: '/', hidden: false, active: '首页' },
    { path: '/match', hidden: false, active: '匹配' },
    { path: '/match/result', hidden: false, active: '匹配' },
    { path: '/chat', hidden: false, active: '消息' },
    { path: '/chat/5', hidden: true, active: '消息' },
    { path: '/profile', hidden: false, active: '我的' },
    { path: '/trips', hidden: false, active: null },
    { path: '/trips/new', hidden: false, active: null },
    { path: '/wallet', hidden: false, active: null },
    { path: '/login', hidden: true, active: null },
    { path: '/admin', hidden: true, active: null },
    { path: '/admin/users', hidden: true, active: null },
  ])('$path', ({ path, hidden, active }) => {
    expect(isTabBarHidden(path)).toBe(hidden);
    // Collecting every lit label, not just the first, makes the test fail if two tabs light
    // together, as would happen if `/` matched by prefix.
    const lit = TABS.filter((tab) => isTabActive(tab.path, path)).map((tab) => tab.label);
    expect(lit).toEqual(active ? [active] : []);
  });
});

describe('startsAtTop', () => {
  it.each([
    { case: 'a tapped link to another route', from: '/', to: '/match', navigation: NavigationType.Push, top: true },
    {
      case: 'a redirect to another route',
      from: '/login',
      to: '/match',
      navigation: NavigationType.Replace,
      top: true,
    },
    { case: 'back or forward', from: '/trips', to: '/', navigation: NavigationType.Pop, top: false },
    {
      case: 'the same route again',
      from: '/certification',
      to: '/certification',
      navigation: NavigationType.Push,
      top: false,
    },
  ])('$case: $top', ({ from, to, navigation, top }) => {
    expect(startsAtTop(from, to, navigation)).toBe(top);
  });
});

/** Each row's screen names its own path, so a test sees which row matched. */
const labelledRoutes = appRoutes.map((row) => ({ ...row, screen: () => <h1>{row.path}</h1> }));

/**
 * Sits beside the routes inside the same router, so it can report the location and go back
 * whichever screen is open, even on the empty page.
 */
function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output aria-label="path">{location.pathname}</output>
      <button onClick={() => void navigate(-1)}>back</button>
    </>
  );
}

/**
 * The last entry is the page that opens; the earlier ones are the history that the back button can
 * reach.
 */
function openApp(entries: string[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <AuthProvider>
        <AppRoutes routes={labelledRoutes} />
        <Probe />
      </AuthProvider>
    </MemoryRouter>,
  );
}

function signedIn() {
  localStorage.setItem('token', 'tok');
  fakeFetch(() => json(200, someUser));
}

/**
 * `output` has the implicit role `status`, which the loading page and the badge also use, so the
 * name is needed to pick this one.
 */
const path = () => screen.getByRole('status', { name: 'path' }).textContent;

describe('app shell', () => {
  it('shows "加载中..." while the sign-in is restored, then replaces a guarded route by the sign-in', async () => {
    // No token is stored here, unlike in `signedIn()`, so the guard ends in a redirect even though
    // the fake server would answer with a user.
    fakeFetch(() => json(200, someUser));
    openApp(['/privacy', '/trips']);
    expect(screen.getByText('加载中...')).toBeTruthy();
    // The guard wraps the layout, so the tab bar must not appear before the sign-in is settled.
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(await screen.findByRole('heading', { name: '/login' })).toBeTruthy();

    // the redirect replaced /trips, so back skips it
    fireEvent.click(screen.getByText('back'));
    expect(await screen.findByRole('heading', { name: '/privacy' })).toBeTruthy();
  });

  // The expected heading is the row's pattern, not the address: `/trips/12` must land on
  // `/trips/:id`, while `/trips/new` must prefer its literal row over that parameter.
  it.each([
    { entry: '/chat', screen: '/chat', bar: true },
    { entry: '/chat/5', screen: '/chat/:userId', bar: false },
    { entry: '/trips/new', screen: '/trips/new', bar: true },
    { entry: '/trips/12', screen: '/trips/:id', bar: true },
    { entry: '/trips/12/route-book/new', screen: '/trips/:id/route-book/new', bar: true },
  ])('opens $entry as $screen', async ({ entry, screen: row, bar }) => {
    signedIn();
    openApp([entry]);
    expect(await screen.findByRole('heading', { name: row })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: '主导航' }) !== null).toBe(bar);
  });

  it('frames a screen with the badge and the four tabs, lighting the current one', async () => {
    signedIn();
    openApp(['/chat']);
    const nav = await screen.findByRole('navigation', { name: '主导航' });
    const links = within(nav).getAllByRole('link');
    // Text content includes the icons, but they are `aria-hidden`, so the accessible name used
    // below is the label alone.
    expect(links.map((link) => link.textContent)).toEqual(['🏔️首页', '🔄匹配', '📱消息', '🧑我的']);
    expect(links.map((link) => link.getAttribute('aria-current'))).toEqual([null, null, 'page', null]);
    expect(within(nav).getByRole('link', { name: '消息' }).getAttribute('href')).toBe('/chat');
    expect(screen.getByRole('status', { name: '运行环境' }).textContent).toBe('🖥️ 本地测试');
  });

  it('adds a history entry when the current tab is tapped again', async () => {
    signedIn();
    openApp(['/wallet', '/']);
    const home = await screen.findByRole('link', { name: '首页' });
    // Starting from wallet, home, this tap adds a second home entry and the next one adds match.
    // Going back therefore passes `/` twice before `/wallet`; had the tap replaced the entry, the
    // second step back would already reach `/wallet`.
    fireEvent.click(home);
    fireEvent.click(screen.getByRole('link', { name: '匹配' }));
    expect(path()).toBe('/match');
    await act(async () => screen.getByText('back').click());
    expect(path()).toBe('/');
    await act(async () => screen.getByText('back').click());
    expect(path()).toBe('/');
    await act(async () => screen.getByText('back').click());
    expect(path()).toBe('/wallet');
  });

  it.each(['/login', '/admin/users', '/privacy'])('opens %s without a user, a bar or a badge', async (entry) => {
    fakeFetch(() => json(200, someUser));
    openApp([entry]);
    expect(await screen.findByRole('heading', { name: entry })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('status', { name: '运行环境' })).toBeNull();
  });

  it('loads a lazy screen inside the frame', async () => {
    signedIn();
    // Copying the wallet row keeps its guard and layout flags and changes only the screen, so the
    // load suspends inside the real frame. The other tree tests use plain components and never go
    // through `lazyScreen`.
    const lazyRow = {
      ...appRoutes.find((row) => row.path === '/wallet')!,
      screen: lazyScreen(() => Promise.resolve({ WalletScreen: () => <h1>钱包</h1> }), 'WalletScreen'),
    };
    render(
      <MemoryRouter initialEntries={['/wallet']}>
        <AuthProvider>
          <AppRoutes routes={[lazyRow]} />
        </AuthProvider>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { name: '钱包' })).toBeTruthy();
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeTruthy();
  });

  it('shows an empty page for a path without a row', async () => {
    signedIn();
    const { container } = openApp(['/nowhere']);
    // There is no heading to wait for, so this lets pending updates from the sign-in settle before
    // the absence checks.
    await act(async () => undefined);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    // The text is the probe's path followed by its button label; the empty page adds nothing.
    expect(container.textContent).toBe('/nowhereback');
  });
});
