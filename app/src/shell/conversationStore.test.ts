/*
 * Checks how a reload's changes are merged into the inbox list and which cursor the next reload
 * sends. The merge tests call `mergeChanges` directly and compare the order of ids, while the
 * store tests go through `take`, handing back the generation under which the answer was asked for.
 */
import type { ConversationChangesView, JsonValue } from '../api';
import { ConversationStore, mergeChanges } from './conversationStore';

/** A conversation record whose last message came at minute `minute`. */
const row = (id: number | bigint, minute: number, text = `${minute}`): JsonValue => ({
  id,
  user_id: 10,
  host_id: 7,
  last_text: text,
  updated_at: `2027-01-02T20:${String(minute).padStart(2, '0')}:00.000Z`,
});

const ids = (list: readonly JsonValue[]) =>
  list.map((item) => (item as { id: number | bigint }).id);

const changes = (
  conversations: JsonValue[],
  gone: JsonValue[] = [],
  full = false,
): ConversationChangesView => ({ cursor: 'c2', full, conversations, gone });

// The held list as the service ordered it: most recently active first, the newer id on a tie.
const held = [row(4, 30), row(3, 20), row(2, 20), row(1, 10)];

describe('merging a reload into the held list', () => {
  // In the row with several changes, 2, 3 and 4 leave the held list and only 1 stays. The incoming
  // rows sort to 2 (50), 3 (45) and 6 (5), and 1 at minute 10 goes in before 6.
  test.each<[string, ConversationChangesView, (number | bigint)[]]>([
    ['a new message moves its conversation to the top', changes([row(1, 40)]), [1, 4, 3, 2]],
    ['a read keeps the place of its conversation', changes([row(2, 20, '已读')]), [4, 3, 2, 1]],
    ['a new conversation on a tie goes by its id', changes([row(5, 20)]), [4, 5, 3, 2, 1]],
    ['a conversation gone leaves', changes([], [3]), [4, 2, 1]],
    [
      'several at once, in any order of the answer',
      changes([row(2, 50), row(6, 5), row(3, 45)], [4]),
      [2, 3, 1, 6],
    ],
    ['nothing changed keeps the list', changes([]), [4, 3, 2, 1]],
    ['a gone id the list never held changes nothing', changes([], [99]), [4, 3, 2, 1]],
  ])('%s', (_name, answer, expected) => {
    expect(ids(mergeChanges(held, answer))).toEqual(expected);
  });

  test('a changed conversation replaces the held copy, ids beyond 2^53 included', () => {
    // This is 2^53 + 1, which a plain number would round to 2^53.
    const big = 9007199254740993n;
    const merged = mergeChanges([row(big, 10, '旧'), row(1, 5)], changes([row(big, 30, '新')]));
    expect(merged).toEqual([row(big, 30, '新'), row(1, 5)]);
  });
});

describe('the conversation store', () => {
  test('a full answer replaces the list; the next reload sends its cursor', () => {
    const store = new ConversationStore();
    // Row 9 is there to be lost: a merge would keep it, a full answer does not.
    store.take(changes([row(9, 1)], [], true), store.since().generation);
    store.take(changes(held, [], true), store.since().generation);
    expect(ids(store.getSnapshot())).toEqual([4, 3, 2, 1]);
    expect(store.since().cursor).toBe('c2');
  });

  test('after forget the next reload asks for the whole list, even if one asked before answers', () => {
    const store = new ConversationStore();
    store.take(changes(held, [], true), store.since().generation);
    // Taken before `forget` raises the generation, so the answer below comes back with an outdated
    // one.
    const asked = store.since();
    store.forget();
    store.take({ ...changes([row(1, 40)]), cursor: 'c3' }, asked.generation);
    // Its rows are still news; only its cursor is not taken.
    expect(ids(store.getSnapshot())).toEqual([1, 4, 3, 2]);
    expect(store.since().cursor).toBe('');
  });

  test('an answer that changes nothing keeps the same list, so nothing draws again', () => {
    const store = new ConversationStore();
    store.take(changes(held, [], true), 0);
    const before = store.getSnapshot();
    // The row equals the held copy, so the merge builds a new array with the same content. `take`
    // then has to keep the old array, which `toBe` checks by identity.
    store.take(changes([row(3, 20)]), 0);
    expect(store.getSnapshot()).toBe(before);
  });
});
