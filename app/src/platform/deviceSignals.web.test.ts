import { browserSignals } from './deviceSignals.web';

function fakePage() {
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const page = Object.assign(new EventTarget(), { document });
  const show = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { page: page as unknown as Window, show };
}

describe('browserSignals', () => {
  it('tells of a page shown again after it was hidden, once per return', () => {
    const { page, show } = fakePage();
    const handler = jest.fn();
    const stop = browserSignals(page).onForeground(handler);

    show('visible');
    expect(handler).not.toHaveBeenCalled();
    show('hidden');
    show('hidden');
    expect(handler).not.toHaveBeenCalled();
    show('visible');
    show('visible');
    expect(handler).toHaveBeenCalledTimes(1);

    stop();
    show('hidden');
    show('visible');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('tells of the network coming back on the online event until stopped', () => {
    const { page } = fakePage();
    const handler = jest.fn();
    const stop = browserSignals(page).onNetworkBack(handler);
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    page.dispatchEvent(new Event('online'));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
