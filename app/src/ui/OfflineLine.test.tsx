import { act, screen } from '@testing-library/react-native';

import { offlineLine, Realtime } from '../live';
import { renderScreen } from '../testing/render';
import { OfflineLine } from './OfflineLine';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => Realtime.status.move('stopped', Date.now()));
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('OfflineLine', () => {
  it('shows once the channel has been down for more than 3 s, and goes when it opens', () => {
    act(() => Realtime.status.move('open', Date.now()));
    renderScreen(<OfflineLine />);
    act(() => Realtime.status.move('waiting', Date.now()));
    advance(2_999);
    expect(screen.queryByText(offlineLine)).toBeNull();

    // A new attempt does not restart the count: the channel has been down all along.
    act(() => Realtime.status.move('connecting', Date.now()));
    advance(1);
    screen.getByText(offlineLine);

    act(() => Realtime.status.move('open', Date.now()));
    expect(screen.queryByText(offlineLine)).toBeNull();
    act(() => Realtime.status.move('waiting', Date.now()));
    advance(1_000);
    expect(screen.queryByText(offlineLine)).toBeNull();
  });

  it('counts from when the channel went down, not from when the line came on screen', () => {
    act(() => Realtime.status.move('waiting', Date.now()));
    advance(2_000);
    // A screen opened mid-outage (a video call page) says so once the 3 s are up.
    renderScreen(<OfflineLine />);
    expect(screen.queryByText(offlineLine)).toBeNull();
    advance(1_000);
    screen.getByText(offlineLine);
  });

  it.each(['parked', 'stopped'] as const)(
    'says nothing while the channel is %s: it is not trying to come back',
    (state) => {
      renderScreen(<OfflineLine />);
      act(() => Realtime.status.move(state, Date.now()));
      advance(60_000);
      expect(screen.queryByText(offlineLine)).toBeNull();
    },
  );
});
