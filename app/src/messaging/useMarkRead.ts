import { useCallback, useRef } from 'react';

import { Api } from '../api';

/**
 * Marks a conversation read up to a message. One request at a time, and of the ids asked for
 * while one is out only the newest goes next, so a burst of messages costs two requests, not one
 * each. A failure is let go: the next message shown, or the next opening, marks it again.
 */
export function useMarkRead(): (conversationId: number, messageId: number) => void {
  const state = useRef({ busy: false, sent: 0, next: 0, conversationId: 0 });

  const run = useCallback(async () => {
    const marks = state.current;
    marks.busy = true;
    while (marks.next > marks.sent) {
      const upTo = marks.next;
      marks.sent = upTo;
      try {
        await Api.markRead(marks.conversationId, upTo);
      } catch {
        // The badge stays until a later mark reaches the service.
      }
    }
    marks.busy = false;
  }, []);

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
