// The account tab's texts, shared by its screens, their tests and the end-to-end page objects.
// Plain values only: Node loads this module without React Native.

export const rowVip = 'VIP';
export const rowWallet = '钱包';
export const rowLevel = '等级';
export const rowSupport = '客服';
export const rowFeedback = '反馈';
export const rowBlocks = '黑名单';
export const signOut = '退出登录';

export const vipNone = '未开通';
export const vipBadge = (level: string) => `VIP${level}`;
export const vipValue = (level: number) => `VIP${level}`;
export const coinsValue = (coins: string) => `${coins} 金币`;
export const levelValue = (level: number) => `Lv.${level}`;
export const idLine = (id: string) => `ID ${id}`;

/** Sub-page titles by page key. */
export const pageTitles = {
  wallet: '钱包',
  vip: 'VIP',
  level: '等级',
  support: '客服',
  feedback: '反馈',
  recharge: '充值',
  blocks: rowBlocks,
} as const;
export const back = '返回';

export const walletBalance = (coins: string) => `${coins} 金币`;
export const walletRecharge = '金币充值';
export const walletEmpty = '还没有账单';

export const vipPageNone = '尚未开通 VIP';
export const vipPageCurrent = (level: string) => `当前 VIP${level}`;
export const vipPageNote = '开通 VIP 可提升标识与曝光，套餐在充值页选择。';
export const vipBecome = '成为VIP';

export const levelText = (level: number) => `Lv.${level}\n\n和主播聊天、通话会逐步提升等级。`;

export const supportDefaultTitle = '在线客服';
export const supportHint = '描述你的问题';
export const feedbackNote = '说说哪里不好用，我们会在后台看到。';
export const feedbackHint = '写下你的建议';
export const submit = '提交';
export const tooShort = '请多写几个字';
export const submitted = '已提交';

export const shopBalance = (coins: string, vip: string) => `余额 ${coins} 金币${vip}`;
export const shopBalanceVip = (level: number) => ` · VIP${level}`;
export const shopTabCoin = '金币充值';
export const shopTabVip = '成为 VIP';
export const orderButton = (price: string) => `立即充值 ¥${price}`;
export const orderPick = '请选择套餐';
export const packPrice = (price: string) => `¥${price}`;
/** The accessible name of a pack card: its title and price. */
export const packName = (title: string, price: string) => `${title} ¥${price}`;
export const ordering = '正在提交订单';
export const orderHint = '订单已提交，运营确认后到账。';
export const ordersHeading = '我的订单';
export const orderPaid = '已到账';
export const orderPending = (price: string) => `待确认 · ¥${price}`;
/** An order staff refused, with the reason they gave when there is one. */
export const orderRejected = (reason: string) => (reason ? `已拒绝 · ${reason}` : '已拒绝');

/** Notifications while the app is closed: the row, the text switch under it and their states. */
export const rowNotifications = '消息通知';
export const notificationsHint = '应用关闭时也能收到来电和新消息';
export const notificationsOn = '已开启，应用关闭时也会提醒';
export const notificationsUnavailable = '此设备暂不支持消息通知';
export const notificationsBlocked = '消息通知已被拦截，可在浏览器或系统设置中允许';
export const notificationsUnread = '通知设置暂时无法读取';
export const rowShowText = '通知显示消息内容';
export const showTextHint = '关闭时通知只说有新消息';
/** A notification whose push carried no readable text: still something, never an empty one. */
export const noticeFallbackTitle = 'Quorla';
export const noticeFallbackBody = '你有一条新提醒';
