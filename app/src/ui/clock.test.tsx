import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CallRecord } from '../api';
import { useCallClock } from './clock';

const pageRendered = jest.fn();
const clockRendered = jest.fn();

function Clock({ call }: { call: CallRecord }) {
  clockRendered();
  return <Text>{useCallClock(call)}</Text>;
}

function Page({ call }: { call: CallRecord }) {
  pageRendered();
  return <Clock call={call} />;
}

describe('useCallClock', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2030-05-01T08:30:00Z') });
    pageRendered.mockClear();
    clockRendered.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  const answered = (secondsAgo: number) => new Date(Date.now() - secondsAgo * 1000).toISOString();

  it('moves an active call’s clock each second, rendering the clock alone', () => {
    render(<Page call={{ status: 'active', answered_at: answered(65) }} />);
    screen.getByText('01:05');
    for (const shown of ['01:06', '01:07', '01:08']) {
      act(() => jest.advanceTimersByTime(1000));
      screen.getByText(shown);
    }
    expect([pageRendered.mock.calls.length, clockRendered.mock.calls.length]).toEqual([1, 4]);
  });

  it.each([
    ['ringing', { status: 'ringing' }],
    ['ended', { status: 'ended', answered_at: answered(65), elapsed_sec: 40 }],
  ])('keeps no timer for a %s call', (_, call) => {
    render(<Page call={call} />);
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(3000));
    expect(clockRendered).toHaveBeenCalledTimes(1);
  });

  it('stops its one timer when the last clock goes', () => {
    const call = { status: 'active', answered_at: answered(5) };
    const first = render(<Clock call={call} />);
    const second = render(<Clock call={call} />);
    expect(jest.getTimerCount()).toBe(1);
    first.unmount();
    expect(jest.getTimerCount()).toBe(1);
    second.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
