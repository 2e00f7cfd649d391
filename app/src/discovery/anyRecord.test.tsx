import { screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { Api, decodeJson, type JsonObject, type JsonValue } from '../api';
import { renderScreen } from '../testing/render';
import QuorlaIcons from '../ui/icons/iconSet';
import { HostTile } from './HostTile';
import { firstMedia } from './media';
import { ProfileContent } from './ProfileContent';

const keys = [
  'user_id',
  'nickname',
  'bio',
  'cover_url',
  'avatar_url',
  'is_online',
  'photo_urls',
  'is_following',
  'verified',
  'follower_count',
  'following_count',
  'grade',
  'chat_count',
  'star_level',
  'social_score',
  'social_label',
  'impressions',
  'voice_url',
  'price_per_minute',
];

// Values as the app's JSON reader gives them: reals, integers beyond 2^53, nested lists and objects.
const jsonValue = fc
  .oneof(
    fc.json(),
    fc.bigInt().map(String),
    fc.array(fc.json()).map((a) => `[${a.join(',')}]`),
  )
  .map((text) => decodeJson(text));

const anyRecord: fc.Arbitrary<JsonObject> = fc
  .tuple(
    fc.record(Object.fromEntries(keys.map((key) => [key, jsonValue])), { requiredKeys: [] }),
    fc.dictionary(fc.string(), jsonValue, { maxKeys: 3 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }) as Record<string, JsonValue>);

beforeAll(() => QuorlaIcons.loadFont());
beforeEach(() => {
  Api.baseUrl = 'https://svc.example';
});

describe('any record, every key of any JSON kind or missing', () => {
  test('renders as a card', () => {
    fc.assert(
      fc.property(anyRecord, (host) => {
        const view = renderScreen(<HostTile host={host} onOpenProfile={() => undefined} />);
        screen.getByRole('button', { name: /，(在线|离线)$/ });
        view.unmount();
      }),
      { numRuns: 80 },
    );
  });

  test('renders as a profile, on either tab', () => {
    fc.assert(
      fc.property(anyRecord, fc.constantFrom('bio' as const, 'moment' as const), (host, tab) => {
        const view = renderScreen(
          <ProfileContent
            host={host}
            current={firstMedia(host)}
            tabKey={tab}
            onSelectMedia={() => undefined}
            onSelectTab={() => undefined}
            onBack={() => undefined}
            onFollow={() => undefined}
            onChat={() => undefined}
            onVideoCall={() => undefined}
          />,
        );
        screen.getByRole('button', { name: /^视频通话，.+\/分钟$/ });
        view.unmount();
      }),
      { numRuns: 80 },
    );
  });
});
