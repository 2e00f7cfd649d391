// The discovery screens' texts. Plain values only: the e2e page objects import this file in Node.
/** The chip that lists every host: the host request sends no category for it. */
export const recommended = '推荐';
export const categoriesLabel = '分类';
export const noHosts = '暂无主播';
export const loadingHosts = '正在加载主播列表';
export const online = '在线';
export const offline = '离线';
export const onlineState = (isOnline: boolean) => (isOnline ? online : offline);
/** A card's name for a screen reader: who it is and whether the host can be called now. */
export const tileLabel = (nickname: string, isOnline: boolean) =>
  `${nickname}，${onlineState(isOnline)}`;

export const back = '返回';
export const follow = '+ 关注';
export const following = '已关注';
export const verified = 'V 已验证';
export const followers = '关注者 ';
export const followings = '关注 ';
export const defaultGrade = '卓越';
export const gradeBadge = (grade: string) => `♛ ${grade}`;
export const chatBadge = (count: number) => `♡ ${count}`;
export const starBadge = (level: number) => `★ ${level}`;
export const starMark = '★';
export const socialIndex = '社交指数';
export const defaultSocialLabel = '优秀';
export const impressionsTitle = '平台印象';
export const more = '更多 >';
export const impression = (text: string) => `✓ ${text}`;
export const socialNote = '通过用户反馈和人工智能分析审核获得';
export const bioTab = '个人资料';
export const momentTab = (count: number) => (count === 0 ? 'Moment' : `Moment${count}`);
export const noBio = '还没有文字介绍';
export const voiceIntro = '语音介绍';
export const momentFooter = (chats: number, followerCount: number) =>
  `${chats} comment · ${followerCount} like`;
export const chat = '聊天';
export const videoCall = '视频通话';
export const pricePerMinute = (price: number) => `${price}/分钟`;
export const videoCallLabel = (price: number) => `${videoCall}，${pricePerMinute(price)}`;
/** Names of the thumbnails in the strip, counted from 1. */
export const photoLabel = (index: number) => `图片 ${index + 1}`;
export const clipLabel = (index: number) => `视频 ${index + 1}`;
export const mediaStripLabel = '相册';
export const profileLoading = '正在加载主播资料';
export const profileTitle = '主播主页';
