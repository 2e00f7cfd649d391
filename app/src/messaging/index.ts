export { ChatView, type ChatViewProps } from './ChatView';
export { InboxView, type InboxViewProps } from './InboxView';
