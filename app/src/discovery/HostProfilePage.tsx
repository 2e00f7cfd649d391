import { Appbar } from 'react-native-paper';

import { Placeholder } from '../ui/Placeholder';

export interface HostProfilePageProps {
  hostId: number;
  onBack: () => void;
  onChat: () => void;
  /** Fails with a ready-to-show message when the invitation is refused. */
  onVideoCall: () => Promise<void>;
}

export function HostProfilePage({ onBack }: HostProfilePageProps) {
  return (
    <>
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} />
      </Appbar.Header>
      <Placeholder name="HostProfilePage" title="主播主页" />
    </>
  );
}
