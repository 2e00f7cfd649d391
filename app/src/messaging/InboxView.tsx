import type { JsonValue } from '../api';
import { Placeholder } from '../ui/Placeholder';

export interface InboxViewProps {
  conversations: JsonValue[];
  isHost: boolean;
  onOpen: (peerId: number) => void;
}

export function InboxView(_props: InboxViewProps) {
  return <Placeholder name="InboxView" title="信息" />;
}
