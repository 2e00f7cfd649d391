// The live channels' texts. Plain values only, so that Node can load this module.

/** Why the voice room cannot be joined when the microphone is refused. */
export const micRequired = '需要麦克风权限才能通话';
/** Under the app bar while the realtime channel has been down for a while. */
export const offlineLine = '网络已断开，正在重连…';
