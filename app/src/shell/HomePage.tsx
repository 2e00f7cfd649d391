import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Button, Text } from 'react-native-paper';

import { Api, callView, isOngoing, type JsonObject, userView } from '../api';
import { HostListView } from '../discovery';
import { InboxView, unreadBadge, unreadLabel } from '../messaging';
import { HiddenHeading } from '../ui/HiddenHeading';
import { OfflineLine } from '../ui/OfflineLine';
import { useSnack, useSnackAbove, useSnackAfter } from '../ui/snack';
import { useBackLayer } from '../ui/useBackLayer';
import { CallBar } from './CallBar';
import type { ConversationStore } from './conversationStore';
import { takeCallRecord } from './realtimeDispatcher';
import { pageOf, routeOf, showsAppBar, showsNavBar, TAB_KEYS } from './route';
import {
  ChatView,
  HostHomeView,
  HostProfilePage,
  MeView,
  preloadScreens,
  VideoCallPage,
} from './splitScreens';
import {
  appTitle,
  chatTitle,
  coinsText,
  hostTitle,
  signOut,
  tabHostHome,
  tabHostList,
  tabMe,
  tabMessages,
} from './strings';
import { useCallNotices, useNotificationOpens } from './useNotificationOpens';
import { useRing } from './useRing';
import { useCallState, useConversations, useShellSession, useUnreadTotal } from './useShellSession';

export interface HomePageProps {
  user: JsonObject;
  onSignOut: () => void;
  onUserChanged: (user: JsonObject) => void;
}

const NAV_BAR_HEIGHT = 80;
const PRELOAD_AFTER_MS = 1000;

const tabs = (homeTitle: string) => [
  { key: 'home', title: homeTitle, focusedIcon: 'view-grid' },
  { key: 'messages', title: tabMessages, focusedIcon: 'chat' },
  { key: 'me', title: tabMe, focusedIcon: 'account' },
];
const HOST_TABS = tabs(tabHostHome);
const USER_TABS = tabs(tabHostList);

/** The role's tabs, the 信息 tab carrying the messages waiting over all conversations. */
function tabsWithUnread(isHost: boolean, badge: string) {
  const routes = isHost ? HOST_TABS : USER_TABS;
  if (badge === '') return routes;
  return routes.map((route) =>
    route.key === 'messages'
      ? { ...route, badge, accessibilityLabel: `${route.title} ${unreadLabel(badge)}` }
      : route,
  );
}

/** The signed-in shell: owns navigation, the conversation list and the current call. */
export function HomePage({ user, onSignOut, onUserChanged }: HomePageProps) {
  const [tab, setTab] = useState(0);
  const [chatPeerId, setChatPeerId] = useState<number | null>(null);
  const [profileHostId, setProfileHostId] = useState<number | null>(null);
  const snack = useSnack();
  const snackAfter = useSnackAfter();
  const session = useShellSession({ user, onSignOut, onUserChanged, snack, snackAfter });
  const { calls, load } = session;
  const { call, voiceError, giftNotice } = useCallState(calls);

  const account = userView(user);
  const { isHost } = account;
  useRing(call, account.id);
  useCallNotices(calls, account.id, session.onLoaded);
  // Every answer about the held call goes the way its event does, so an end is told once.
  const notices = { accountId: account.id, snack, snackAfter };
  const takeAnswer = (record: JsonObject) => takeCallRecord(calls, record, 'answer', notices);
  const route = routeOf({ tab, chatPeerId, profileHostId }, call, isHost);
  const page = pageOf(route);

  // Once the first screen has settled (its pictures, its first answers), so that reading the
  // other screens' code does not hold it back; one opened sooner fetches its code at once.
  useEffect(() => {
    const timer = setTimeout(() => void preloadScreens(), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const openChat = useCallback((peerId: number) => setChatPeerId(peerId), []);
  const openProfile = useCallback((hostId: number) => setProfileHostId(hostId), []);
  useNotificationOpens({
    isHost,
    conversations: session.conversations.getSnapshot,
    load,
    openChat,
  });

  const showAppBar = showsAppBar(route, isHost);
  const showNavBar = showsNavBar(route);

  const closeChat = useCallback(() => {
    setChatPeerId(null);
    void load();
  }, [load]);

  // The system's back (Android's, the browser's) does what the on-screen back arrows do: a chat
  // closes first, then a profile opened under it. During a paid video call it does nothing, so
  // that it neither closes a page hidden under the call nor leaves the app while the call runs
  // (the page has its own 挂断).
  const inVideoCall = route.kind === 'videoCall';
  useBackLayer(profileHostId !== null && !inVideoCall, () => setProfileHostId(null));
  useBackLayer(chatPeerId !== null && !inVideoCall, closeChat);
  useBackLayer(inVideoCall, null);
  const selectTab = (index: number) => {
    setTab(index);
    void load();
  };

  const videoCall = async (hostId: number) => {
    await calls.takeInvited(await Api.invite(hostId, 'video'));
  };
  const hangupVideo = async () => {
    if (call === null) return;
    await takeAnswer(await Api.hangup(callView(call).id));
  };
  const setCoins = (coins: number) => onUserChanged({ ...user, coins });

  const body = () => {
    if (page.kind === 'chat') {
      return (
        <ChatView user={user} peerId={page.peerId} isHost={isHost} onCall={calls.takeInvited} />
      );
    }
    if (page.kind === 'profile') {
      const { hostId } = page;
      return (
        <HostProfilePage
          hostId={hostId}
          onBack={() => setProfileHostId(null)}
          onChat={() => setChatPeerId(hostId)}
          onVideoCall={() => videoCall(hostId)}
        />
      );
    }
    if (page.tab === 'home') {
      return isHost ? (
        <HostHomeView onMessage={snack} />
      ) : (
        <HostListView onOpenProfile={openProfile} />
      );
    }
    if (page.tab === 'messages') {
      return <Inbox store={session.conversations} isHost={isHost} onOpen={openChat} />;
    }
    return (
      <MeView user={user} isHost={isHost} onSignOut={onSignOut} onUserChanged={onUserChanged} />
    );
  };

  return (
    <View style={styles.page}>
      {showAppBar ? (
        <Appbar.Header role="banner">
          {page.kind === 'chat' ? (
            // The toolkit's back action draws its arrow as an unnamed image; this one's is decoration.
            <Appbar.Action
              icon="arrow-left"
              accessibilityLabel="Back"
              isLeading
              onPress={closeChat}
            />
          ) : null}
          <Appbar.Content
            title={
              <Text variant="titleLarge" role="heading" aria-level={1} numberOfLines={1}>
                {page.kind === 'chat' ? chatTitle : isHost ? hostTitle : appTitle}
              </Text>
            }
          />
          <Text variant="labelLarge" style={styles.coins} testID="app-bar-coins">
            {coinsText(account.coinsText)}
          </Text>
          {isHost ? <Button onPress={onSignOut}>{signOut}</Button> : null}
        </Appbar.Header>
      ) : null}
      {/* The video call page says it in its own top bar. */}
      {route.kind === 'videoCall' ? null : <OfflineLine />}
      <View style={styles.body} role="main">
        {/* The profile and the video call page name themselves. */}
        {route.kind === 'tab' && !showAppBar ? (
          <HiddenHeading>{(isHost ? HOST_TABS : USER_TABS)[tab]?.title ?? ''}</HiddenHeading>
        ) : null}
        {route.kind === 'videoCall' ? (
          <VideoCallPage
            key={callView(route.call).id}
            call={route.call}
            coins={account.coins}
            onHangup={hangupVideo}
            onCoins={setCoins}
            onCallRecord={(record) => void takeAnswer(record)}
            notice={giftNotice}
          />
        ) : (
          <>
            {isOngoing(call) ? (
              <CallBar user={user} call={call} voiceError={voiceError} onChanged={takeAnswer} />
            ) : null}
            <View style={styles.body}>{body()}</View>
          </>
        )}
      </View>
      {showNavBar ? (
        <NavBar store={session.conversations} isHost={isHost} tab={tab} onSelect={selectTab} />
      ) : null}
    </View>
  );
}

interface NavBarProps {
  store: ConversationStore;
  isHost: boolean;
  tab: number;
  onSelect: (index: number) => void;
}

function NavBar({ store, isHost, tab, onSelect }: NavBarProps) {
  useSnackAbove(NAV_BAR_HEIGHT);
  // The total alone, read only while the bar shows: a reload changing no count draws nothing, and
  // a count changing under an open chat draws nothing of the shell.
  const unread = unreadBadge(useUnreadTotal(store));
  return (
    <View role="navigation">
      <BottomNavigation.Bar
        navigationState={{ index: tab, routes: tabsWithUnread(isHost, unread) }}
        onTabPress={({ route: destination }) =>
          onSelect(TAB_KEYS.findIndex((key) => key === destination.key))
        }
        getTestID={({ route: destination }) => `tab-${destination.key}`}
      />
    </View>
  );
}

interface InboxProps {
  store: ConversationStore;
  isHost: boolean;
  onOpen: (peerId: number) => void;
}

/** The inbox reads the list itself: a reload while another screen shows draws nothing of the shell. */
function Inbox({ store, isHost, onOpen }: InboxProps) {
  return <InboxView conversations={useConversations(store)} isHost={isHost} onOpen={onOpen} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  coins: { alignSelf: 'center' },
});
