import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../api';
import { NETWORK_FAILURE } from '../api/strings';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { HostHomeView } from './HostHomeView';
import * as t from './strings';

const service = withFakeService();
const host = {
  user_id: 7,
  nickname: '阿星',
  bio: '晚上在',
  category: '性感',
  cover_url: '/uploads/covers/c01.jpg',
  video_url: 'https://cdn.example/v.mp4',
  price_per_minute: 25,
  is_online: true,
};

async function renderConsole(record: JsonObject = host) {
  service.on('GET /hosts/me', { body: record });
  const onMessage = jest.fn();
  renderScreen(<HostHomeView onMessage={onMessage} />);
  await screen.findByRole('button', { name: t.save });
  return { onMessage };
}

function field(label: string) {
  return screen.getByLabelText(label);
}

function onlineSwitch() {
  return screen.getByRole('switch', { name: t.online });
}

function sentBodies(): JsonObject[] {
  return service.to('PATCH /hosts/me').map((request) => JSON.parse(request.body) as JsonObject);
}

describe('load', () => {
  test('fills the fields with the stored texts, the cover path unresolved', async () => {
    await renderConsole();
    expect(field(t.nickname).props.value).toBe('阿星');
    expect(field(t.bio).props.value).toBe('晚上在');
    expect(field(t.coverUrl).props.value).toBe('/uploads/covers/c01.jpg');
    expect(field(t.videoUrl).props.value).toBe('https://cdn.example/v.mp4');
    expect(field(t.price).props.value).toBe('25');
    screen.getByRole('button', { name: t.categoryName('性感') });
    expect(onlineSwitch().props.value).toBe(true);
  });

  test.each([
    ['no is_online', {}],
    ['is_online as a text', { is_online: 'true' }],
    ['is_online 1', { is_online: 1 }],
  ])('a record with %s shows the switch off', async (_name, fields) => {
    const { is_online: _online, ...offline } = host;
    await renderConsole({ ...offline, ...fields } as JsonObject);
    expect(onlineSwitch().props.value).toBe(false);
  });

  test('a record of nulls gives empty fields and 可爱', async () => {
    await renderConsole({ nickname: null, category: null, price_per_minute: null });
    expect(field(t.nickname).props.value).toBe('');
    expect(field(t.price).props.value).toBe('');
    screen.getByRole('button', { name: t.categoryName('可爱') });
  });

  test('a failed load shows 没有主播资料 and the message in the snack bar', async () => {
    service.on('GET /hosts/me', { status: 404, body: { detail: '找不到主播' } });
    const onMessage = jest.fn();
    renderScreen(<HostHomeView onMessage={onMessage} />);
    await screen.findByText(t.noHostRecord);
    expect(onMessage).toHaveBeenCalledWith('找不到主播');
    expect(screen.queryByRole('button', { name: t.save })).toBeNull();
  });
});

describe('save', () => {
  test('sends the edits, says 已保存, and the fields keep what was typed', async () => {
    const { onMessage } = await renderConsole();
    service.on('PATCH /hosts/me', { body: { ...host, nickname: '别的', is_online: false } });
    fireEvent.changeText(field(t.nickname), '  小星  ');
    fireEvent.changeText(field(t.bio), '新简介');
    fireEvent.changeText(field(t.price), ' 30 ');
    fireEvent.press(screen.getByRole('button', { name: t.save }));

    await waitFor(() => expect(onMessage).toHaveBeenCalledWith(t.saved));
    expect(sentBodies()).toEqual([
      {
        nickname: '小星',
        bio: '新简介',
        category: '性感',
        cover_url: '/uploads/covers/c01.jpg',
        video_url: 'https://cdn.example/v.mp4',
        price_per_minute: 30,
      },
    ]);
    expect(field(t.nickname).props.value).toBe('  小星  ');
    expect(field(t.price).props.value).toBe(' 30 ');
    // The reply replaces the record, so the switch follows it.
    expect(onlineSwitch().props.value).toBe(false);
  });

  test.each(['12.5', '0', '1001', '', '十'])(
    'a price of %p is refused with a message and nothing is sent',
    async (price) => {
      const { onMessage } = await renderConsole();
      fireEvent.changeText(field(t.price), price);
      fireEvent.press(screen.getByRole('button', { name: t.save }));
      await service.answered();
      expect(onMessage.mock.calls).toEqual([[t.priceInvalid]]);
      expect(sentBodies()).toEqual([]);
      expect(field(t.price).props.value).toBe(price);
    },
  );

  test('a category not offered shows as 可爱 and is saved untouched', async () => {
    await renderConsole({ ...host, category: '推荐' });
    service.on('PATCH /hosts/me', { body: host });
    screen.getByRole('button', { name: t.categoryName('可爱') });
    fireEvent.press(screen.getByRole('button', { name: t.save }));
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    expect(sentBodies()[0].category).toBe('推荐');
  });

  test('a category chosen from the drop-down is sent on save, not before', async () => {
    await renderConsole();
    service.on('PATCH /hosts/me', { body: host });
    fireEvent.press(screen.getByRole('button', { name: t.categoryName('性感') }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      '性感',
      '可爱',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: '可爱' }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    screen.getByRole('button', { name: t.categoryName('可爱') });
    await service.quiet();
    expect(sentBodies()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: t.save }));
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    expect(sentBodies()[0].category).toBe('可爱');
  });

  test("a refusal shows the service's reason and keeps the fields", async () => {
    const { onMessage } = await renderConsole();
    service.on('PATCH /hosts/me', {
      status: 422,
      body: { detail: [{ loc: ['body', 'nickname'], msg: '昵称不能为空', type: 'too_small' }] },
    });
    fireEvent.changeText(field(t.nickname), '   ');
    fireEvent.press(screen.getByRole('button', { name: t.save }));
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith('昵称不能为空'));
    expect(onMessage).not.toHaveBeenCalledWith(t.saved);
    expect(field(t.nickname).props.value).toBe('   ');
  });
});

describe('online switch', () => {
  test.each([
    ['the reply agrees', { ...host, is_online: false }, false],
    ['the reply says otherwise', host, true],
  ])('flipped off, it shows the reply when %s', async (_name, reply, shown) => {
    await renderConsole();
    let answer: () => void = () => {};
    service.on(
      'PATCH /hosts/me',
      () => new Promise((resolve) => (answer = () => resolve({ body: reply }))),
    );
    fireEvent(onlineSwitch(), 'valueChange', false);
    await waitFor(() => expect(sentBodies()).toEqual([{ is_online: false }]));
    // Until the reply comes the switch stays where it was.
    expect(onlineSwitch().props.value).toBe(true);
    await act(async () => {
      answer();
      await service.quiet();
    });
    expect(onlineSwitch().props.value).toBe(shown);
  });

  test.each([
    [
      'a service error',
      () => ({ status: 500, body: { detail: '服务器内部错误' } }),
      '服务器内部错误',
    ],
    [
      'the service unreachable',
      () => {
        throw new Error('connection dropped');
      },
      NETWORK_FAILURE,
    ],
  ])('on %s the switch stays and the snack bar tells why', async (_name, answer, message) => {
    const { onMessage } = await renderConsole({ ...host, is_online: false });
    service.on('PATCH /hosts/me', answer);
    fireEvent(onlineSwitch(), 'valueChange', true);
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith(message));
    expect(onlineSwitch().props.value).toBe(false);
  });
});
