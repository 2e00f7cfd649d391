import { Placeholder } from '../ui/Placeholder';

export interface HostListViewProps {
  onOpenProfile: (hostId: number) => void;
}

export function HostListView(_props: HostListViewProps) {
  return <Placeholder name="HostListView" title="主播列表" />;
}
