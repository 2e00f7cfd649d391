/**
 * The texts of the boot gate, the home shell and the call bar, written once for the screens, their
 * tests and the end-to-end page objects. Plain values only, so that Node can load this module.
 */

// Boot gate
export const signingIn = '正在进入';
export const retryFallback = '网络异常，请重试';
export const retryButton = '重新进入';

// Home shell
export const appTitle = 'Quorla';
export const hostTitle = '主播端';
export const chatTitle = '聊天';
export const signOut = '退出';
export const coinsText = (coins: string) => `${coins} 金币  `;
export const tabHostHome = '主页';
export const tabHostList = '主播列表';
export const tabMessages = '信息';
export const tabMe = '我的';

// Call tracking
export const noBalanceEnded = '余额不足，通话已结束，请充值';
/** "3分12秒"; under a minute "45秒", past an hour "1小时2分3秒". */
export function callLength(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = `${seconds % 60}秒`;
  if (hours > 0) return `${hours}小时${minutes}分${rest}`;
  return minutes > 0 ? `${minutes}分${rest}` : rest;
}
/** What a call the user paid for cost, on the user's side. */
export const callCost = (seconds: number, coins: number) =>
  `通话结束 · ${callLength(seconds)} · ${coins} 金币`;
/** What it earned, on the host's side. */
export const callIncome = (seconds: number, coins: number) =>
  `通话结束 · ${callLength(seconds)} · 收入 ${coins} 金币`;
export const voiceErrorPrefix = '语音房间未接通（LiveKit 未启动或权限不足）：';

// Call bar
export const incomingCall = '来电';
export const callingOut = '呼叫中';
export const watchingVideo = '用户正在看视频';
export const inCall = '通话中';
export const accept = '接听';
export const reject = '拒绝';
export const cancel = '取消';
export const hangUp = '挂断';
export const priceLine = (pricePerMinute: string, billedMinutes: string) =>
  `${pricePerMinute} 币/分 · 已扣 ${billedMinutes} 分钟`;

// Screens whose code arrives after the first paint
export const screenLoading = '正在加载';

// Ring
/** The body of a hidden page's notice of an incoming call: who calls, and the kind of call. */
export const ringNotice = (caller: string, video: boolean) =>
  `${caller} · ${video ? '视频' : '语音'}通话`;
/** The caller's name when the record has none. */
export const unnamedCaller = '用户';
