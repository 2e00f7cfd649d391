import { useEffect, useEffectEvent, useState } from 'react';

import { Api, type JsonObject, supportView, userView, walletView } from '../api';
import { Realtime } from '../live';
import type { DevicePush } from '../platform/push.types';
import { BlockListPage } from '../safety/BlockListPage';
import { useBackLayer } from '../ui/useBackLayer';
import { useLatest } from '../ui/useLatest';
import { useMounted } from '../ui/useMounted';
import type { MePage } from './me';
import { MeHome } from './MeHome';
import { useMessageDraft } from './MessageForm';
import { NotificationRows } from './NotificationRows';
import { RechargePage } from './RechargePage';
import type { ShopTab } from './shop';
import { pageTitles } from './strings';
import {
  FeedbackPage,
  LevelPage,
  SubPageFrame,
  SupportPage,
  VipPage,
  WalletPage,
} from './SubPages';
import { useShop } from './useShop';

export interface MeViewProps {
  user: JsonObject;
  isHost: boolean;
  onSignOut: () => void;
  onUserChanged: (user: JsonObject) => void;
  /** This device's notifications; the platform's unless a test gives another. */
  push?: DevicePush;
}

/**
 * The account tab. It shows the shell's user record, or its own reload's answer until the shell
 * hands down a newer one, so a balance or VIP level that staff change shows where the user looks.
 * Every balance it reads from the service (the user, the wallet) is published to the shell, and
 * every page prints the one balance shown: a page never keeps a copy of its own.
 */
export function MeView({ user, isHost, onSignOut, onUserChanged, push }: MeViewProps) {
  const mounted = useMounted();
  const [page, setPage] = useState<MePage>('home');
  // The reload's answer, with the record the shell held when it came.
  const [fresh, setFresh] = useState<{ record: JsonObject; over: JsonObject } | null>(null);
  const shown = fresh !== null && fresh.over === user ? fresh.record : user;
  const latestUser = useLatest(user);
  const latestShown = useLatest(shown);
  const [wallet, setWallet] = useState<JsonObject>({});
  const [support, setSupport] = useState<JsonObject>({});
  const [backPage, setBackPage] = useState<MePage>('home');
  const draft = useMessageDraft(mounted);

  /**
   * Takes a record read from the service for `asked`, the shell's record when the request left,
   * unless the shell has had a newer one meanwhile (a "me" event, another reload): an answer sent
   * before a grant may arrive after it.
   */
  const adopt = (record: JsonObject, asked: JsonObject) => {
    if (latestUser.current !== asked) return;
    onUserChanged(record);
    if (mounted.current) setFresh({ record, over: asked });
  };

  // A failure is silent: the view keeps what it shows.
  const refresh = (): Promise<void> => {
    const asked = latestUser.current;
    return Api.me().then(
      (record) => adopt(record, asked),
      () => undefined,
    );
  };
  const shop = useShop(mounted, refresh);

  // Once per visit, whatever callbacks the parent passes later.
  const firstRefresh = useEffectEvent(() => void refresh());
  useEffect(() => firstRefresh(), []);

  /** The wallet's bills, and its balance for every page. */
  const loadWallet = async (): Promise<void> => {
    const asked = latestUser.current;
    const loaded = await Api.wallet();
    if (!mounted.current) return;
    setWallet(loaded);
    const { coins } = walletView(loaded);
    if (coins !== null) adopt({ ...latestShown.current, coins }, asked);
  };
  const reloadWallet = async () => {
    try {
      await loadWallet();
    } catch {
      // The page keeps the bills it shows.
    }
  };
  // What the open page holds besides the user: the bills, or the orders with their states.
  const reloadPage = useEffectEvent(() => {
    if (page === 'wallet') void reloadWallet();
    else if (page === 'recharge') void shop.load();
  });
  const resume = useEffectEvent(() => {
    void refresh();
    reloadPage();
  });
  useEffect(() => {
    // A "me" event (staff confirmed an order, say) changes the bills and the orders too.
    const stopEvents = Realtime.events.subscribe((event) => {
      if (event.type === 'me') reloadPage();
    });
    // Back after a gap or from the background: events may have gone by unheard.
    const stopResumes = Realtime.resumes.subscribe(() => resume());
    return () => {
      stopEvents();
      stopResumes();
    };
  }, []);

  const back = () => {
    const next = page === 'recharge' ? backPage : 'home';
    setPage(next);
    // Orders and grants while the recharge page showed have added bills the wallet never saw.
    if (next === 'wallet') void reloadWallet();
  };
  // One entry for a sub-page and one more for the recharge page above it, so the system's back
  // retraces the arrows: recharge, then the page it came from, then home.
  useBackLayer(page !== 'home', back);
  useBackLayer(page === 'recharge', back);

  const open = async (next: Exclude<MePage, 'home' | 'recharge'>) => {
    try {
      if (next === 'wallet') {
        await loadWallet();
        if (!mounted.current) return;
      } else if (next === 'support') {
        const loaded = await Api.support();
        if (!mounted.current) return;
        setSupport(loaded);
      }
    } catch {
      // A failed load leaves the view where it was.
      return;
    }
    if (next === 'support' || next === 'feedback') draft.reset();
    setPage(next);
  };

  // Staff confirm orders outside the app: each entry shows the balance as the service has it now.
  const recharge = async (from: 'wallet' | 'vip', tab: ShopTab) => {
    setBackPage(from);
    await Promise.all([shop.enter(tab), refresh()]);
    if (mounted.current) setPage('recharge');
  };

  const account = userView(shown);
  if (page === 'home') {
    return (
      <MeHome
        user={account}
        isHost={isHost}
        onOpen={(next) => void open(next)}
        onSignOut={onSignOut}
        settings={<NotificationRows device={push} />}
      />
    );
  }

  const body = () => {
    switch (page) {
      case 'wallet':
        return (
          <WalletPage
            items={walletView(wallet).items}
            user={account}
            onRecharge={() => void recharge('wallet', 'coin')}
          />
        );
      case 'vip':
        return <VipPage user={account} onBecomeVip={() => void recharge('vip', 'vip')} />;
      case 'recharge':
        return <RechargePage user={account} shop={shop} />;
      case 'level':
        return <LevelPage user={account} />;
      case 'blocks':
        return <BlockListPage />;
      case 'support':
        return <SupportPage support={supportView(support)} draft={draft} />;
      default:
        return <FeedbackPage draft={draft} />;
    }
  };

  return (
    <SubPageFrame title={pageTitles[page]} onBack={back}>
      {body()}
    </SubPageFrame>
  );
}
