// The screens the first paint does not need, in one file of their own on the web: they share
// much (text fields, the video player), and code shared by several split files would stay in the
// start bundle. Each comes from its own file: a folder's index would bring the rest of the folder.
/* eslint-disable no-restricted-imports */
export { MeView } from '../account/MeView';
export { HostProfilePage } from '../discovery/HostProfilePage';
export { HostHomeView } from '../hostConsole/HostHomeView';
export { ChatView } from '../messaging/ChatView';
export { VideoCallPage } from '../videoCall/VideoCallPage';
/* eslint-enable no-restricted-imports */
