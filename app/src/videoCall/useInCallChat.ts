import { useRef, useState } from 'react';

import { Api, type CallRecord, callView } from '../api';
import { useErrorSnack } from '../ui/useErrorSnack';
import { useLatest } from '../ui/useLatest';
import { useMounted } from '../ui/useMounted';

export interface InCallChat {
  input: string;
  setInput(text: string): void;
  send(): Promise<void>;
}

/**
 * The short message line of a video call, sent to the call's conversation. One send at a time; a
 * blank line or a call without a conversation sends nothing.
 */
export function useInCallChat(call: CallRecord, onSent: () => void): InCallChat {
  const mounted = useMounted();
  const showError = useErrorSnack();
  const latestCall = useLatest(call);
  const [input, setInput] = useState('');
  const sending = useRef(false);
  const send = async () => {
    const typed = input;
    const text = typed.trim();
    const { conversationId } = callView(latestCall.current);
    if (sending.current || text === '' || conversationId <= 0) return;
    sending.current = true;
    try {
      await Api.send(conversationId, text);
      if (!mounted.current) return;
      // Cleared only once the service has the message, so a failed send loses nothing.
      setInput((current) => (current === typed ? '' : current));
      onSent();
    } catch (error) {
      showError(error);
    } finally {
      sending.current = false;
    }
  };
  return { input, setInput, send };
}
