export { ChatView, type ChatViewProps } from './ChatView';
export { InboxView, type InboxViewProps } from './InboxView';
export { unreadBadge, unreadLabel } from './strings';
export { unreadTotal } from './unread';
