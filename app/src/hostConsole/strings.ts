// The host console's texts, shared by the screen, its tests and the end-to-end page objects.
// Plain values only: Node loads this module without React Native.

export const loading = '正在加载';
export const noHostRecord = '没有主播资料';
export const online = '在线接单';
export const nickname = '昵称';
export const bio = '简介（叠在封面视频上）';
export const coverUrl = '封面图 URL';
export const videoUrl = '展示视频 URL';
export const price = '每分钟金币';
export const save = '保存';
export const saved = '已保存';
/** A price that is not a whole number from 1 to 1000: nothing is sent. */
export const priceInvalid = '每分钟金币须为 1 到 1000 的整数';

/** The categories a host may choose, in this order; any other stored one shows as the default. */
export const categories = ['性感', '可爱'] as const;
export const defaultCategory = '可爱';
/** The accessible name of the category drop-down, which has no visible label. */
export const categoryName = (shown: string) => `分类 ${shown}`;

/** The control that asks the browser to let incoming calls show a system notification. */
export const callAlertsOn = '开启来电提醒';
export const callAlertsEnabled = '来电提醒已开启';
export const callAlertsBlocked = '来电提醒已被浏览器拦截，可在网站设置中允许';
