/** The video call page's texts. No React Native import, so the e2e suite can read them too. */
export const strings = {
  title: '视频通话',
  calling: '呼叫中',
  connecting: '正在连接视频互动…',
  videoFailed: '视频无法播放',
  label: '视频素材互动',
  hostDefault: '主播',
  ready: '准备播放',
  hangingUp: '挂断中',
  chat: '聊天',
  mute: '静音',
  unmute: '打开声音',
  hangup: '挂断',
  flip: '翻转镜头',
  gifts: '礼物',
  giftsHeading: '礼物',
  chatHint: '说点什么…',
  send: '发送',
  dialogTitle: '余额不足',
  dialogBody: '金币不够支付下一分钟，请充值后继续通话。',
  dialogDismiss: '知道了',
  dialogRecharge: '去充值',
  selfPreview: '自己的画面',
  hostAvatar: '主播头像',
  videoLoading: '视频加载中',
} as const;

export const balanceText = (coins: number) => `${coins} 金币`;
export const balanceLabel = (coins: number) => `余额 ${coins} 金币`;
/** The price under a gift tile: the raw value, with no formatting. */
export const giftPrice = (coins: string) => `${coins}币`;
export const giftTileLabel = (title: string, coins: string) => `${title}，${giftPrice(coins)}`;
export const giftBanner = (icon: string, title: string) => `${icon} ${title}`;
