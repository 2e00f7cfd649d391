import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { BlockListPage } from './BlockListPage';
import { placeMenu } from './MoreMenu';
import { SafetyMenu } from './SafetyMenu';
import * as t from './strings';

const service = withFakeService();

/** The menu as a screen holds it: the blocked state follows what the menu reports. */
function Holder({ initiallyBlocked = false }: { initiallyBlocked?: boolean }) {
  const [blocked, setBlocked] = useState(initiallyBlocked);
  return <SafetyMenu accountId={7} blocked={blocked} onBlockedChange={setBlocked} />;
}

function choose(item: string) {
  fireEvent.press(screen.getByRole('button', { name: t.moreLabel }));
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
}

describe('the 更多 menu', () => {
  test('blocks only after the confirmation, then offers 取消拉黑, which needs none', async () => {
    service.on('POST /me/blocks/7', { body: { account_id: 7, is_blocked: true } });
    service.on('DELETE /me/blocks/7', { body: { account_id: 7, is_blocked: false } });
    renderScreen(<Holder />);

    choose(t.blockAction);
    expect(screen.getByText(t.blockConfirmBody)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: t.cancel }));
    await act(() => service.answered(100));
    expect(service.received).toEqual([]);

    choose(t.blockAction);
    fireEvent.press(screen.getByRole('button', { name: t.blockConfirm }));
    expect(await screen.findByText(t.blockedNotice)).toBeOnTheScreen();
    expect(service.to('POST /me/blocks/7')).toHaveLength(1);

    choose(t.unblockAction);
    expect(await screen.findByText(t.unblockedNotice)).toBeOnTheScreen();
    expect(service.to('DELETE /me/blocks/7')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: t.moreLabel }));
    expect(screen.getByRole('menuitem', { name: t.blockAction })).toBeOnTheScreen();
  });

  test('a refused block shows why and leaves the state as it was', async () => {
    service.on('POST /me/blocks/7', { status: 404, body: { detail: '用户不存在' } });
    renderScreen(<Holder />);
    choose(t.blockAction);
    fireEvent.press(screen.getByRole('button', { name: t.blockConfirm }));
    expect(await screen.findByText('用户不存在')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: t.moreLabel }));
    expect(screen.getByRole('menuitem', { name: t.blockAction })).toBeOnTheScreen();
  });

  test('reports with a chosen reason and the trimmed text, keeping both when refused', async () => {
    let refuse = true;
    service.on('POST /me/reports', () =>
      refuse
        ? { status: 429, body: { detail: '今天的举报次数已达上限，请明天再试' } }
        : { body: { id: 1, status: 'open' } },
    );
    renderScreen(<Holder initiallyBlocked />);
    choose(t.reportAction);
    const submit = screen.getByRole('button', { name: t.reportSubmit });
    expect(submit).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: '诈骗' }));
    fireEvent.changeText(screen.getByLabelText(t.reportTextLabel), '  让我转账  ');
    expect(screen.getByText(t.reportTextCount(8))).toBeOnTheScreen();

    fireEvent.press(submit);
    expect(await screen.findByText('今天的举报次数已达上限，请明天再试')).toBeOnTheScreen();
    expect(screen.getByLabelText(t.reportTextLabel).props.value).toBe('  让我转账  ');

    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: t.reportSubmit }));
    expect(await screen.findByText(t.reportSent)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: t.reportSubmit })).toBeNull();
    expect(service.to('POST /me/reports').map((request) => JSON.parse(request.body))).toEqual([
      { account_id: 7, reason: '诈骗', text: '让我转账' },
      { account_id: 7, reason: '诈骗', text: '让我转账' },
    ]);

    // Each report starts afresh.
    choose(t.reportAction);
    expect(screen.getByLabelText(t.reportTextLabel).props.value).toBe('');
    expect(screen.getByRole('button', { name: t.reportSubmit })).toBeDisabled();
  });
});

describe('placeMenu', () => {
  const window = { width: 390, height: 844 };
  test.each([
    [
      'below a trigger at the right edge',
      { x: 342, y: 8, width: 48, height: 48 },
      { right: 8, top: 56 },
    ],
    [
      'below a trigger in the middle',
      { x: 100, y: 100, width: 48, height: 48 },
      { right: 242, top: 148 },
    ],
    [
      'above a trigger near the bottom',
      { x: 342, y: 760, width: 48, height: 48 },
      { right: 8, bottom: 84 },
    ],
  ])('%s', (_name, anchor, placement) => {
    expect(placeMenu(anchor, window, 2)).toEqual(placement);
  });
});

describe('BlockListPage', () => {
  test('lists the blocked accounts and frees one with 取消拉黑', async () => {
    service.on('GET /me/blocks', {
      body: [
        { id: 9, nickname: '小雪', role: 'host', avatar_url: '' },
        { id: 7, nickname: '阿明', role: 'user', avatar_url: '/uploads/a.jpg' },
      ],
    });
    service.on('DELETE /me/blocks/9', { body: { account_id: 9, is_blocked: false } });
    renderScreen(<BlockListPage />);
    expect(await screen.findByText('阿明')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: t.unblockNamed('小雪') }));
    expect(await screen.findByText(t.unblockedNotice)).toBeOnTheScreen();
    expect(screen.queryByText('小雪')).toBeNull();
    expect(screen.getByText('阿明')).toBeOnTheScreen();
  });

  test.each([
    ['nobody blocked', { body: [] }, t.blockListEmpty],
    [
      'a failed load',
      { status: 401, body: { detail: '登录已失效，请重新登录' } },
      '登录已失效，请重新登录',
    ],
  ])('%s shows its line', async (_name, answer, line) => {
    service.on('GET /me/blocks', answer);
    renderScreen(<BlockListPage />);
    await waitFor(() => expect(screen.getByText(line)).toBeOnTheScreen());
  });
});
