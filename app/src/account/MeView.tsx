import type { JsonObject } from '../api';
import { Placeholder } from '../ui/Placeholder';

export interface MeViewProps {
  user: JsonObject;
  isHost: boolean;
  onSignOut: () => void;
  onUserChanged: (user: JsonObject) => void;
}

export function MeView(_props: MeViewProps) {
  return <Placeholder name="MeView" title="我的" />;
}
