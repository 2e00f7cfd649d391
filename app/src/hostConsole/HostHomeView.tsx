import { Placeholder } from '../ui/Placeholder';

export interface HostHomeViewProps {
  onMessage: (text: string) => void;
}

export function HostHomeView(_props: HostHomeViewProps) {
  return <Placeholder name="HostHomeView" title="主播控制台" />;
}
