/** The service could not be reached, or the connection broke before the answer was complete. */
export const NETWORK_FAILURE = '网络连接失败，请检查网络';
/** The answer was not JSON, or not the JSON object the operation needs. */
export const MALFORMED_ANSWER = '响应格式错误';
