/**
 * @jest-environment jsdom
 */
import { historyLayers } from './backControl.web';

/** A browser's session history: entries with states, moved through asynchronously as browsers do. */
function fakeBrowser(start: unknown[] = [null]) {
  const page = new EventTarget();
  const entries: unknown[] = [...start];
  let index = entries.length - 1;
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      setTimeout(() => {
        index = Math.min(entries.length - 1, Math.max(0, index + delta));
        page.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] }));
      }, 0);
    },
  };
  Object.assign(page, { history });
  return {
    page: page as unknown as Window,
    /** The browser's own back button. */
    back: () => history.go(-1),
    forward: () => history.go(1),
    /** How many entries stand above the page's own, and how many lie ahead. */
    depth: () => index,
    ahead: () => entries.length - 1 - index,
    state: () => entries[index],
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('historyLayers', () => {
  it('gives each open layer an entry, and back closes the top one only', async () => {
    const browser = fakeBrowser();
    const open = historyLayers(browser.page);
    const closed: string[] = [];
    open(() => closed.push('profile'));
    open(() => closed.push('chat'));
    expect(browser.depth()).toBe(2);

    browser.back();
    await settle();
    expect(closed).toEqual(['chat']);
    expect(browser.depth()).toBe(1);
    browser.back();
    await settle();
    expect(closed).toEqual(['chat', 'profile']);
    expect(browser.depth()).toBe(0);
  });

  it("gives back a layer's entry when its own arrow closes it, without closing anything else", async () => {
    const browser = fakeBrowser();
    const open = historyLayers(browser.page);
    const onBack = jest.fn();
    open(onBack);
    const closeChat = open(onBack);
    closeChat();
    await settle();
    expect(browser.depth()).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('keeps a refusing layer where it is: back does nothing while it is open', async () => {
    const browser = fakeBrowser();
    const open = historyLayers(browser.page);
    const onBack = jest.fn();
    open(onBack);
    const closeCall = open(null);
    browser.back();
    await settle();
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.depth()).toBe(2);

    closeCall();
    await settle();
    browser.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('swaps a closing layer for an opening one in the same step without losing count', async () => {
    const browser = fakeBrowser();
    const open = historyLayers(browser.page);
    const closeChat = open(jest.fn());
    closeChat();
    open(null);
    await settle();
    expect(browser.depth()).toBe(1);
    browser.back();
    await settle();
    expect(browser.depth()).toBe(1);
  });

  it('undoes a step forward into entries no layer holds', async () => {
    const browser = fakeBrowser();
    const open = historyLayers(browser.page);
    open(jest.fn())();
    await settle();
    expect([browser.depth(), browser.ahead()]).toEqual([0, 1]);
    browser.forward();
    await settle();
    await settle();
    expect(browser.depth()).toBe(0);
  });

  it('after a reload two layers deep, stays where it is and takes the entry as its base', async () => {
    // The page reloaded on the entry of its second layer: the ones below were the page before.
    const browser = fakeBrowser([null, { quorlaBackDepth: 1 }, { quorlaBackDepth: 2 }]);
    const open = historyLayers(browser.page);
    await settle();
    // Travelling back would load the page again, or leave it.
    expect(browser.depth()).toBe(2);
    expect(browser.state()).toEqual({ quorlaBackDepth: 0 });

    const onBack = jest.fn();
    open(onBack);
    expect(browser.state()).toEqual({ quorlaBackDepth: 1 });
    browser.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.depth()).toBe(2);
  });
});
