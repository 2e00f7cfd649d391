import { fireEvent, screen } from '@testing-library/react-native';

import {
  blockAction,
  blockConfirm,
  blockedNotice,
  moreLabel,
  unblockAction,
} from '../safety/strings';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { HostProfilePage } from './HostProfilePage';

const service = withFakeService();

test("a profile's 更多 menu blocks the host it shows, and then offers 取消拉黑", async () => {
  service
    .on('GET /hosts/7', { body: { user_id: 7, nickname: '小美', is_blocked: false } })
    .on('POST /me/blocks/7', { body: { account_id: 7, is_blocked: true } });
  renderScreen(
    <HostProfilePage
      hostId={7}
      onBack={() => undefined}
      onChat={() => undefined}
      onVideoCall={async () => undefined}
    />,
  );
  fireEvent.press(await screen.findByRole('button', { name: moreLabel }));
  fireEvent.press(screen.getByRole('menuitem', { name: blockAction }));
  fireEvent.press(screen.getByRole('button', { name: blockConfirm }));
  expect(await screen.findByText(blockedNotice)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: moreLabel }));
  expect(screen.getByRole('menuitem', { name: unblockAction })).toBeOnTheScreen();
  expect(service.to('POST /me/blocks/7')).toHaveLength(1);
});
