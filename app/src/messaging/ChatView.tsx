import type { JsonObject } from '../api';
import { Placeholder } from '../ui/Placeholder';

export interface ChatViewProps {
  user: JsonObject;
  peerId: number;
  isHost: boolean;
  onCall: (call: JsonObject) => Promise<void>;
}

export function ChatView(_props: ChatViewProps) {
  return <Placeholder name="ChatView" title="聊天" />;
}
