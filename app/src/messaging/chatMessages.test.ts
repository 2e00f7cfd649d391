import { entriesOf, mergeFresh } from './chatMessages';

const messages = (...ids: number[]) => entriesOf(ids.map((id) => ({ id, text: `m${id}` })));
const ids = (entries: { id: number }[]) => entries.map((entry) => entry.id);

describe('mergeFresh', () => {
  it.each([
    ['missed messages at the end', [1, 2], [1, 2, 3, 4], [1, 2, 3, 4]],
    ['one sent here meanwhile, and one missed before it', [1, 2, 5], [1, 2, 4, 5], [1, 2, 4, 5]],
    ['a newest page that leaves out older ones shown', [1, 2, 3], [3, 4], [1, 2, 3, 4]],
    ['an empty answer', [1, 2], [], [1, 2]],
  ])('%s', (_case, shown, loaded, merged) => {
    expect(ids(mergeFresh(messages(...shown), messages(...loaded)))).toEqual(merged);
  });

  it('hands back the very list shown when nothing is new, so nothing redraws', () => {
    const shown = messages(1, 2, 3);
    expect(mergeFresh(shown, messages(2, 3))).toBe(shown);
  });
});
