import { act, fireEvent, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';

import { asInt, isJsonObject, type JsonObject, type JsonValue } from '../api';
import { Realtime, type RealtimeEvent } from '../live';
import type { EventStream } from '../live/eventStream';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { ChatView } from './ChatView';
import { InboxView } from './InboxView';
import { sendLabel } from './strings';

// Whatever the service or the socket sends, the screens keep working: no throw, no lost control.

const service = withFakeService();
const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;
/** Mostly objects, since that is what the service sends; now and then anything at all. */
const record = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.dictionary(
      fc.constantFrom(
        'id',
        'user_id',
        'host_id',
        'peer_nickname',
        'last_text',
        'conversation_id',
        'sender_id',
        'text',
        'type',
        'data',
        'nickname',
        'price_per_minute',
        'is_online',
      ),
      json,
    ),
  },
  { weight: 1, arbitrary: json },
) as fc.Arbitrary<JsonValue>;

/** Events near the ones the chat reads, which arbitrary values seldom hit. */
const eventLike = fc.oneof(
  fc.constantFrom<JsonValue>(null, 'message', 3, [], { type: 'message' }),
  fc.record({ type: fc.constantFrom('message', 'call', 'me'), data: record }),
) as fc.Arbitrary<JsonValue>;

afterEach(async () => {
  jest.restoreAllMocks();
  await Realtime._reset();
});

/**
 * Errors thrown by the screens' realtime handlers. The stream reports them on a later microtask,
 * where they would pass unnoticed; here they are collected instead.
 */
function handlerErrors(): unknown[] {
  const errors: unknown[] = [];
  const stream = Realtime.events as EventStream<RealtimeEvent>;
  const subscribe = stream.subscribe.bind(stream);
  jest.spyOn(stream, 'subscribe').mockImplementation((handler) =>
    subscribe((event) => {
      try {
        handler(event);
      } catch (error) {
        errors.push(error);
      }
    }),
  );
  return errors;
}

test('the inbox draws any list of records and opens every row with an integer id', () => {
  fc.assert(
    fc.property(fc.array(record, { maxLength: 8 }), fc.boolean(), (conversations, isHost) => {
      const onOpen = jest.fn<void, [number]>();
      const view = renderScreen(
        <InboxView conversations={conversations} isHost={isHost} onOpen={onOpen} />,
      );
      try {
        const rows = view.queryAllByRole('button');
        expect(rows).toHaveLength(conversations.length);
        for (const row of rows) fireEvent.press(row);
        expect(onOpen).toHaveBeenCalledTimes(conversations.length);
        for (const [peerId] of onOpen.mock.calls) expect(Number.isInteger(peerId)).toBe(true);
      } finally {
        view.unmount();
      }
    }),
    { numRuns: 60 },
  );
});

test('the chat survives any answers and events, and still shows a valid message once', async () => {
  const ownText = 'fast-check 的消息';
  const errors = handlerErrors();
  await fc.assert(
    fc.asyncProperty(
      fc.boolean(),
      record,
      record,
      fc.array(record, { maxLength: 6 }),
      fc.array(fc.oneof(record, eventLike), { maxLength: 6 }),
      async (isHost, hostAnswer, conversation, messages, events) => {
        // A host takes the first conversation with the user's id: maybe the arbitrary one.
        const chosen = isHost && isJsonObject(conversation) && asInt(conversation.user_id) === 1;
        const conversationId = chosen ? asInt(conversation.id) : 3;
        errors.length = 0;
        service.reset();
        service
          .on('GET /hosts/7', { body: hostAnswer })
          .on('GET /conversations', { body: [conversation, { id: 3, user_id: 1 }] })
          .on('POST /conversations/7', { body: { id: 3 } })
          .on(`GET /conversations/${conversationId}/messages`, { body: messages });
        const view = renderScreen(
          <ChatView
            user={{ id: 1 }}
            peerId={isHost ? 1 : 7}
            isHost={isHost}
            onCall={async (_call: JsonObject) => undefined}
          />,
        );
        try {
          await waitFor(() =>
            expect(service.to(`GET /conversations/${conversationId}/messages`)).toHaveLength(1),
          );
          await act(() => service.quiet());
          const valid = {
            id: 987654321,
            conversation_id: conversationId,
            sender_id: 1,
            text: ownText,
          };
          await act(async () => {
            const stream = Realtime.events as EventStream<RealtimeEvent>;
            for (const event of [...events, { type: 'message', data: valid }, ...events])
              stream.publish(event as RealtimeEvent);
            stream.publish({ type: 'message', data: { ...valid } });
            await new Promise((resolve) => setTimeout(resolve, 20));
          });
          expect(errors).toEqual([]);
          expect(view.getAllByLabelText(`我：${ownText}`)).toHaveLength(1);
          view.getByRole('button', { name: sendLabel });
        } finally {
          view.unmount();
        }
      },
    ),
    { numRuns: 30 },
  );
});
