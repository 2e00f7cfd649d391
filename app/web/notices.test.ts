import { noticeFallbackBody, noticeFallbackTitle } from '../src/account/strings';
import { OPEN_MESSAGE } from '../src/platform/notificationTarget';
import { noticeOf, payloadOf, tapPlan } from './notices';

const SCOPE = 'https://quorla.test/';
const CALL = {
  type: 'call',
  call_id: 7,
  kind: 'voice',
  title: '来电',
  body: '小美 · 语音通话',
  tag: 'call-7',
};
const MESSAGE = {
  type: 'message',
  conversation_id: 3,
  title: '小美',
  body: '在吗',
  tag: 'conversation-3',
};

describe('a push shows', () => {
  test('a call as the contract words it, staying until tapped, with its payload to open it by', () => {
    const { title, options } = noticeOf(payloadOf(JSON.stringify(CALL)), SCOPE);
    expect(title).toBe('来电');
    expect(options).toMatchObject({
      body: '小美 · 语音通话',
      tag: 'call-7',
      data: CALL,
      requireInteraction: true,
      renotify: false,
      icon: 'https://quorla.test/icons/icon-192.png',
    });
  });

  test('a message under its conversation’s tag, gone by itself like any other notice', () => {
    const { title, options } = noticeOf(payloadOf(JSON.stringify(MESSAGE)), SCOPE);
    expect(title).toBe('小美');
    expect(options).toMatchObject({
      body: '在吗',
      tag: 'conversation-3',
      requireInteraction: false,
    });
  });

  // The browser counts a push that shows nothing against the site: every push shows something.
  test.each([
    ['no data', null],
    ['text that is not JSON', '来电'],
    ['a JSON list', '[1]'],
    ['blank texts', '{"title":" ","body":""}'],
  ])('a plain notice for %s', (_name, text) => {
    const { title, options } = noticeOf(payloadOf(text), SCOPE);
    expect([title, options.body, options.tag]).toEqual([
      noticeFallbackTitle,
      noticeFallbackBody,
      undefined,
    ]);
  });
});

describe('a tap on a notification', () => {
  const elsewhere = 'https://other.test/';
  test.each([
    ['a push’s call, no page open', { data: CALL }, [elsewhere], { url: `${SCOPE}?call=7` }],
    ['a push’s message, no page open', { data: MESSAGE }, [], { url: `${SCOPE}?conversation=3` }],
    // The hidden page's own ring notice carries no data, only its tag.
    ['the ring notice, no page open', { tag: 'call-12' }, [], { url: `${SCOPE}?call=12` }],
    [
      'a call, the app open in the second window',
      { data: CALL },
      [elsewhere, `${SCOPE}?x=1`],
      { client: 1, message: { type: OPEN_MESSAGE, call: '7' } },
    ],
    [
      'a message, the app open',
      { data: MESSAGE },
      [SCOPE],
      { client: 0, message: { type: OPEN_MESSAGE, conversation: '3' } },
    ],
    [
      'a notice naming nothing, the app open',
      { data: {}, tag: '' },
      [SCOPE],
      { client: 0, message: null },
    ],
    [
      'a notice naming nothing, none open',
      { data: { type: 'call', call_id: -1 } },
      [],
      { url: SCOPE },
    ],
  ])('%s', (_name, notification, clients, plan) => {
    expect(tapPlan(notification, clients, SCOPE)).toEqual(plan);
  });
});
