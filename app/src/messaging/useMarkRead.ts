import { useCallback, useRef } from 'react';

import { Api } from '../api';
import { shownNotices } from '../platform/push';
import type { ShownNotices } from '../platform/push.types';

/**
 * Marks a conversation read up to a message. One request at a time, and of the ids asked for
 * while one is out only the newest goes next, so a burst of messages costs two requests, not one
 * each. A failure is let go: the next message shown, or the next opening, marks it again. Once
 * read, the conversation's notice on the device has nothing more to say, and is closed.
 */
export function useMarkRead(
  notices: Pick<ShownNotices, 'closeConversation'> = shownNotices,
): (conversationId: number, messageId: number) => void {
  const state = useRef({ busy: false, sent: 0, next: 0, conversationId: 0 });

  const run = useCallback(async () => {
    const marks = state.current;
    marks.busy = true;
    while (marks.next > marks.sent) {
      const upTo = marks.next;
      const { conversationId } = marks;
      marks.sent = upTo;
      try {
        await Api.markRead(conversationId, upTo);
        void notices.closeConversation(conversationId).catch(() => undefined);
      } catch {
        // The badge stays until a later mark reaches the service.
      }
    }
    marks.busy = false;
  }, [notices]);

  return useCallback(
    (conversationId: number, messageId: number) => {
      const marks = state.current;
      marks.conversationId = conversationId;
      if (messageId <= marks.next) return;
      marks.next = messageId;
      if (!marks.busy) void run();
    },
    [run],
  );
}
