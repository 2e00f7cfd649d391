import { act, fireEvent } from '@testing-library/react-native';
import fc from 'fast-check';

import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { HostHomeView } from './HostHomeView';
import { typedPrice } from './saveBody';
import * as t from './strings';

const service = withFakeService();

const value = fc.jsonValue({ maxDepth: 2 });
const hostKeys = [
  'nickname',
  'bio',
  'category',
  'cover_url',
  'video_url',
  'price_per_minute',
  'is_online',
];
/** A host record whose keys are mostly the ones the console reads, holding any JSON at all. */
const hostRecord = fc.dictionary(
  fc.oneof(fc.constantFrom(...hostKeys), fc.string({ maxLength: 3 })),
  value,
  { maxKeys: hostKeys.length + 2 },
);

/** Waits for the requests a step starts to reach the service, be answered and be applied. */
function settle() {
  return act(() => service.answered());
}

test('any host records: the console loads, switches, chooses and saves', async () => {
  await fc.assert(
    fc.asyncProperty(
      hostRecord,
      hostRecord,
      hostRecord,
      fc.string(),
      async (stored, switched, saved, price) => {
        service.on('GET /hosts/me', { body: stored });
        const messages: string[] = [];
        const view = renderScreen(<HostHomeView onMessage={(text) => messages.push(text)} />);
        await settle();

        service.on('PATCH /hosts/me', { body: switched });
        fireEvent(view.getByRole('switch', { name: t.online }), 'valueChange', true);
        await settle();
        expect(view.getByRole('switch', { name: t.online }).props.value).toBe(
          switched.is_online === true,
        );

        fireEvent.press(view.getByRole('button', { name: /^分类/ }));
        fireEvent.press(view.getByRole('menuitem', { name: '性感' }));
        fireEvent.changeText(view.getByLabelText(t.price), price);
        service.on('PATCH /hosts/me', { body: saved });
        fireEvent.press(view.getByRole('button', { name: t.save }));
        await settle();
        expect(messages).toEqual([typedPrice(price) === null ? t.priceInvalid : t.saved]);
        view.unmount();
        service.reset();
      },
    ),
    { numRuns: 20 },
  );
}, 180_000);
