/**
 * @jest-environment jsdom
 */
import { INSTALL_LINK_DELAY_MS, INSTALL_LINKS, linkInstallFiles } from './installLinks.web';

const linked = () =>
  Array.from(document.head.querySelectorAll('link'), (l) => [l.rel, l.getAttribute('href')]);

beforeEach(() => {
  jest.useFakeTimers();
  document.head.innerHTML = '';
});
afterEach(() => jest.useRealTimers());

test('the manifest and the install icon are linked a while after the page has loaded, once', () => {
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
  linkInstallFiles();
  jest.advanceTimersByTime(INSTALL_LINK_DELAY_MS * 2);
  expect(linked()).toEqual([]);

  Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
  window.dispatchEvent(new Event('load'));
  jest.advanceTimersByTime(INSTALL_LINK_DELAY_MS - 1);
  expect(linked()).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(linked()).toEqual(INSTALL_LINKS.map(({ rel, href }) => [rel, href]));

  // Started again on a loaded page (a second start of the app): nothing twice.
  linkInstallFiles();
  jest.advanceTimersByTime(INSTALL_LINK_DELAY_MS);
  expect(linked()).toHaveLength(INSTALL_LINKS.length);
});
