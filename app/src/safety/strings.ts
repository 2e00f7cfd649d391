// Blocking and reporting: the texts of the "更多" menu, its dialogs and the 黑名单 page, shared by
// the screens, their tests and the end-to-end page objects. Plain values only: Node loads this
// module without React Native.

export const moreLabel = '更多';
export const blockAction = '拉黑';
export const unblockAction = '取消拉黑';
export const reportAction = '举报';

export const blockConfirmTitle = '拉黑对方？';
export const blockConfirmBody =
  '拉黑后，你们将无法互发消息、通话或送礼物，对方不会出现在你的列表里。可在“我的 - 黑名单”中取消拉黑。';
export const blockConfirm = '拉黑';
export const cancel = '取消';
export const blockedNotice = '已拉黑';
export const unblockedNotice = '已取消拉黑';

export const reportTitle = '举报';
export const reportReasons = ['骚扰', '诈骗', '色情低俗', '其他'] as const;
export const reportReasonsLabel = '举报原因';
export const reportTextLabel = '补充说明（选填）';
export const reportTextMax = 200;
export const reportTextCount = (length: number) => `${length}/${reportTextMax}`;
export const reportSubmit = '提交';
export const reportSent = '已提交，我们会尽快处理';

export const blockListEmpty = '还没有拉黑任何人';
export const blockListLoading = '正在加载黑名单';
/** The 黑名单 row's button, named with the account it frees. */
export const unblockNamed = (name: string) => `${unblockAction} ${name}`;
