import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NETWORK_FAILURE } from '../api/strings';
import { renderScreen } from '../testing/render';
import { retryLabel } from '../ui/strings';
import { split } from './splitScreens';
import { screenLoading } from './strings';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

describe('a split screen', () => {
  it('waits for its code, then shows the screen with its props', async () => {
    let arrive: (screen: typeof Greeting) => void = () => undefined;
    const { Screen } = split(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    renderScreen(<Screen name="a" />);
    expect(screen.getByLabelText(screenLoading)).toBeOnTheScreen();
    arrive(Greeting);
    expect(await screen.findByText('hello a')).toBeOnTheScreen();
  });

  it('shows a failed download as a network failure and fetches again on retry', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading module /laterScreens.js failed'))
      .mockResolvedValue(Greeting);
    const { Screen } = split(load);
    renderScreen(<Screen name="b" />);
    expect(await screen.findByText(NETWORK_FAILURE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: retryLabel }));
    expect(await screen.findByText('hello b')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offers the way off a screen whose code is missing, and shows that step failing', async () => {
    const leave = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('挂断失败'))
      .mockResolvedValue(undefined);
    const { Screen } = split<{ name: string; onLeave: () => Promise<void> }>(
      () => Promise.reject(new Error('offline')),
      (props) => ({ label: '离开', onPress: props.onLeave }),
    );
    renderScreen(<Screen name="e" onLeave={leave} />);
    const button = await screen.findByRole('button', { name: '离开' });
    fireEvent.press(button);
    expect(await screen.findByText('挂断失败')).toBeOnTheScreen();
    fireEvent.press(button);
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(2));
  });

  it('is drawn at once, with no waiting, once preloaded', async () => {
    const load = jest.fn(async () => Greeting);
    const { Screen, preload } = split(load);
    await preload();
    renderScreen(<Screen name="c" />);
    expect(screen.getByText('hello c')).toBeOnTheScreen();
    renderScreen(<Screen name="d" />);
    expect(screen.getByText('hello d')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
