import { renderHook, waitFor } from '@testing-library/react-native';

import { withFakeService } from '../testing/fakeService';
import { useMarkRead } from './useMarkRead';

const service = withFakeService();

describe('marking a conversation read', () => {
  test.each([
    ['the service takes the mark: its notice on the device is closed', 200, [3]],
    ['the service refuses it: the notice stays, as the badge does', 500, []],
  ])('%s', async (_case, status, closedFor) => {
    service.on('POST /conversations/3/read', { status, body: { id: 3, unread: 0 } });
    const closed: number[] = [];
    const { result } = renderHook(() =>
      useMarkRead({ closeConversation: async (id) => void closed.push(id) }),
    );
    result.current(3, 10);
    await waitFor(() => expect(service.to('POST /conversations/3/read')).toHaveLength(1));
    await service.answered();
    expect(closed).toEqual(closedFor);
  });
});
