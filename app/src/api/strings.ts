/** The service could not be reached, or the connection broke before the answer was complete. */
export const NETWORK_FAILURE = '网络连接失败，请检查网络';
/** The answer was not JSON, or not the JSON object the operation needs. */
export const MALFORMED_ANSWER = '响应格式错误';
/** An error answer without a usable `detail`, with and without its status. */
export const REQUEST_FAILED = '请求失败';
export const requestFailedWithStatus = (status: number) => `${REQUEST_FAILED} (${status})`;
/** The categories shown when the service gives none; the first lists every host. */
export const FALLBACK_CATEGORIES = ['推荐', '性感', '可爱'];
export const RECOMMENDED = FALLBACK_CATEGORIES[0];
/** The header of the whole conversation list that carries its cursor. */
export const INBOX_CURSOR = 'Inbox-Cursor';
