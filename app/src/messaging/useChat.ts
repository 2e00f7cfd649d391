import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import {
  Api,
  conversationView,
  hostView,
  isJsonObject,
  type JsonObject,
  messageView,
} from '../api';
import { presenceChange, Realtime } from '../live';
import { useErrorSnack } from '../ui/useErrorSnack';
import { useMounted } from '../ui/useMounted';
import {
  type ChatEntry,
  entriesOf,
  mergeFresh,
  mergeLoaded,
  messageOfEvent,
  withMessage,
} from './chatMessages';
import { chatTitle, peerLine as peerLineText } from './strings';
import { useMarkRead } from './useMarkRead';

export interface Chat {
  messages: ChatEntry[];
  /** First part of the header: the peer's nickname once known. */
  title: string;
  /** Second part of the header, for a user: the host's price and online state. */
  peerLine: string;
  /** The peer's nickname, or null until one has been read. */
  peerName: string | null;
  /** Sends `text` trimmed; true once the service has accepted it, false when nothing was sent. */
  send: (text: string) => Promise<boolean>;
  /** Whether the signed-in account has blocked the peer, as read or changed since. */
  peerBlocked: boolean;
  setPeerBlocked: (blocked: boolean) => void;
}

/**
 * The conversation with `peerId`: finds or opens it, loads its messages, follows realtime
 * "message" events for it and sends into it. Until the conversation is known (and for good, when
 * it never is) events are ignored and sending does nothing. Meant for one peer per mount: the
 * chat view is keyed by the peer.
 */
export function useChat(peerId: number, isHost: boolean): Chat {
  const showError = useErrorSnack();
  const mounted = useMounted();
  const [messages, setMessages] = useState<ChatEntry[]>([]);
  const [title, setTitle] = useState(chatTitle);
  const [peerLine, setPeerLine] = useState('');
  const [peerName, setPeerName] = useState<string | null>(null);
  const [peerBlocked, setPeerBlocked] = useState(false);
  const markRead = useMarkRead();
  // Read by the event handler and by send, which must see the value as soon as it is known.
  const conversationId = useRef<number | null>(null);
  const sending = useRef(false);
  // The host's price as the header prints it, once read: a presence change rewrites the line.
  const price = useRef<string | null>(null);

  const add = useCallback((record: JsonObject) => {
    setMessages((entries) => withMessage(entries, record));
  }, []);

  useEffect(() => {
    const unsubscribe = Realtime.events.subscribe((event) => {
      // A user's header follows the host turning online or offline.
      const change = presenceChange(event);
      if (change !== null) {
        if (!isHost && change.hostId === peerId && price.current !== null) {
          setPeerLine(peerLineText(price.current, change.online));
        }
        return;
      }
      const id = conversationId.current;
      const record = messageOfEvent(event, id);
      if (record === null || id === null) return;
      add(record);
      // Shown in the open chat, so read: only the peer's messages count as unread.
      const shown = messageView(record);
      if (shown.senderId === peerId) markRead(id, shown.id);
    });
    return unsubscribe;
  }, [add, markRead, peerId, isHost]);

  // The opening load, kept for a return after a gap that cut it short.
  const open = useRef<(() => Promise<void>) | null>(null);

  // Back after a gap: messages sent meanwhile came by no event, so the list is asked for again
  // and merged in, each message once, in order; what is being typed is not touched. A chat whose
  // opening the gap cut short opens again. A user's header is read again too.
  useEffect(
    () =>
      Realtime.resumes.subscribe(() => {
        if (!isHost) {
          Api.host(peerId).then(
            (record) => {
              if (!mounted.current) return;
              const host = hostView(record);
              price.current = host.priceText;
              setPeerLine(peerLineText(host.priceText, host.online));
            },
            () => undefined,
          );
        }
        const id = conversationId.current;
        if (id === null) {
          void open.current?.();
          return;
        }
        Api.messages(id).then(
          (list) => {
            const loaded = entriesOf(list);
            if (!mounted.current) return;
            setMessages((shown) => mergeFresh(shown, loaded));
            const newest = loaded.at(-1);
            if (newest !== undefined) markRead(id, newest.id);
          },
          // The next return, or the next event, brings it.
          () => undefined,
        );
      }),
    [mounted, markRead, isHost, peerId],
  );

  useEffect(() => {
    const named = (name: string) => {
      setTitle(name);
      setPeerName(name);
    };
    const load = async () => {
      try {
        if (isHost) {
          const conversations = await Api.conversations();
          if (!mounted.current) return;
          const found = conversations
            .filter(isJsonObject)
            .map(conversationView)
            .find((conversation) => conversation.userId === peerId);
          if (found !== undefined) {
            conversationId.current = found.id;
            named(found.peerNickname ?? chatTitle);
            setPeerBlocked(found.blocked);
          }
        } else {
          try {
            const host = hostView(await Api.host(peerId));
            if (!mounted.current) return;
            named(host.nickname ?? chatTitle);
            price.current = host.priceText;
            setPeerLine(peerLineText(host.priceText, host.online));
            setPeerBlocked(host.blocked);
          } catch {
            // The header keeps its defaults; the chat itself still opens.
          }
          const conversation = await Api.openConversation(peerId);
          if (!mounted.current) return;
          conversationId.current = conversationView(conversation).id;
        }
        const id = conversationId.current;
        if (id === null) return;
        const loaded = entriesOf(await Api.messages(id));
        if (!mounted.current) return;
        setMessages((arrived) => mergeLoaded(loaded, arrived));
        const newest = loaded.at(-1);
        if (newest !== undefined) markRead(id, newest.id);
      } catch (error) {
        showError(error);
      }
    };
    open.current = load;
    void load();
  }, [isHost, peerId, mounted, showError, markRead]);

  // One function for the chat's life, so that the memoised input row never draws again for it.
  const send = useCallback(
    (text: string) => sendText(text, { conversationId, sending, mounted, add, showError }),
    [add, mounted, showError],
  );

  return { messages, title, peerLine, peerName, send, peerBlocked, setPeerBlocked };
}

interface SendTargets {
  conversationId: RefObject<number | null>;
  sending: RefObject<boolean>;
  mounted: RefObject<boolean>;
  add: (record: JsonObject) => void;
  showError: (error: unknown) => void;
}

async function sendText(text: string, targets: SendTargets): Promise<boolean> {
  const { conversationId, sending, mounted, add, showError } = targets;
  const id = conversationId.current;
  const trimmed = text.trim();
  // One send at a time: a second press while the first waits would post the text twice.
  if (id === null || trimmed === '' || sending.current) return false;
  sending.current = true;
  try {
    const record = await Api.send(id, trimmed);
    if (mounted.current) add(record);
    return true;
  } catch (error) {
    showError(error);
    return false;
  } finally {
    sending.current = false;
  }
}
