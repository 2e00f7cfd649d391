import {
  openMessage,
  openUrl,
  targetOf,
  targetOfMessage,
  targetOfQuery,
} from './notificationTarget';
import type { NotificationTarget } from './push.types';

const call: NotificationTarget = { kind: 'call', callId: 7 };
const chat: NotificationTarget = { kind: 'conversation', conversationId: 3 };

test.each<[string, unknown, string | undefined, NotificationTarget | null]>([
  ['a call payload', { type: 'call', call_id: 7, tag: 'call-9' }, undefined, call],
  ['a message payload', { type: 'message', conversation_id: 3 }, undefined, chat],
  // An Expo notification's data may carry numbers as text.
  ['an id as text', { type: 'message', conversation_id: '3' }, undefined, chat],
  [
    'the payload’s tag when its fields are unusable',
    { type: 'call', call_id: 0, tag: 'call-7' },
    undefined,
    call,
  ],
  ['the notice’s own tag', undefined, 'conversation-3', chat],
  ['an unknown type and tag', { type: 'gift', call_id: 7 }, 'gift-7', null],
  ['an id beyond safe integers', { type: 'call', call_id: 2 ** 60 }, undefined, null],
  ['a tag with more after the id', undefined, 'call-7x', null],
])('targetOf: %s', (_name, data, tag, target) => {
  expect(targetOf(data, tag)).toEqual(target);
});

test.each([call, chat])(
  'a target travels as a message and as a query and comes back the same',
  (target) => {
    expect(targetOfMessage(openMessage(target))).toEqual(target);
    expect(targetOfQuery(new URL(openUrl(target, 'https://quorla.test/')).search)).toEqual(target);
  },
);

test('a page hears only the worker’s open message', () => {
  expect(targetOfMessage({ type: 'other', call: '7' })).toBeNull();
  expect(targetOfMessage('quorla:open')).toBeNull();
  expect(targetOfQuery('?call=abc&x=1')).toBeNull();
});
