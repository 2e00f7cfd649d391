import { type CallRecord, callView, isOngoing } from '../api';

export const TAB_KEYS = ['home', 'messages', 'me'] as const;

export type TabKey = (typeof TAB_KEYS)[number];

/** What the shell's body shows without a video call. */
export type Page =
  | { kind: 'chat'; peerId: number }
  | { kind: 'profile'; hostId: number }
  | { kind: 'tab'; tab: TabKey };

/** The one value the app bar, body and navigation bar read: a page, or a video call over one. */
export type Route = Page | { kind: 'videoCall'; call: CallRecord; under: Page };

export interface NavigationState {
  /** The selected tab's index into `TAB_KEYS`. */
  tab: number;
  chatPeerId: number | null;
  profileHostId: number | null;
}

/**
 * The route of the shell's state: an open chat comes before an open profile, which comes before
 * the tab; a user's video call that has not ended covers whichever it is.
 */
export function routeOf(
  { tab, chatPeerId, profileHostId }: NavigationState,
  call: CallRecord | null,
  isHost: boolean,
): Route {
  const page: Page =
    chatPeerId !== null
      ? { kind: 'chat', peerId: chatPeerId }
      : profileHostId !== null
        ? { kind: 'profile', hostId: profileHostId }
        : { kind: 'tab', tab: TAB_KEYS[tab] ?? 'me' };
  if (!isHost && call !== null && isOngoing(call) && callView(call).video) {
    return { kind: 'videoCall', call, under: page };
  }
  return page;
}

/** The page beneath a video call, or the route's own. */
export function pageOf(route: Route): Page {
  return route.kind === 'videoCall' ? route.under : route;
}

/**
 * The app bar shows over a chat and over the tabs that have no header of their own (a host's
 * console, the messages); a profile and the me tab draw their own, as does a user's host list.
 */
export function showsAppBar(route: Route, isHost: boolean): boolean {
  const page = pageOf(route);
  if (page.kind === 'chat') return true;
  if (page.kind === 'profile') return false;
  return page.tab === 'messages' || (isHost && page.tab === 'home');
}

/** Only a tab, with no chat, profile or video call over it, shows the navigation bar. */
export function showsNavBar(route: Route): boolean {
  return route.kind === 'tab';
}
