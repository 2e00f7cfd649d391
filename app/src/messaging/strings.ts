// The inbox's and the chat's user-facing texts. Kept free of React Native so that Node (the e2e
// page objects) can load it too.

export const inboxEmptyForHost = '还没有会话，等用户来找你';
export const inboxEmptyForUser = '还没有会话，先去选一位主播';
export const noMessagesYet = '还没有消息';

/** The chat's header before the peer is known; also the shell's app bar title for a chat. */
export const chatTitle = '聊天';
export const messageHint = '发消息';
export const sendLabel = '发送';
export const voiceCallLabel = '拨打语音';
export const messageListLabel = '消息';

export const online = '在线';
export const offline = '离线';

/** A user's second header part: the host's price and whether the host is online now. */
export function peerLine(price: string, isOnline: boolean): string {
  return `${price} 币/分 · ${isOnline ? online : offline}`;
}

/** The header line: the title, two blanks and the peer line, without blanks at either end. */
export function headerLine(title: string, line: string): string {
  return `${title}  ${line}`.trim();
}

/** Who sent a bubble, as a screen reader says it: the account itself or the peer. */
export const ownSender = '我';
export const unknownPeer = '对方';

/** A bubble as a screen reader reads it: the sender first, then the text. */
export function bubbleLabel(sender: string, text: string): string {
  return `${sender}：${text}`;
}

/** The unread badge: hidden (empty) at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/** How a screen reader says a count of waiting messages after a row's or a tab's name. */
export const unreadLabel = (badge: string) => `${badge} 条未读`;
