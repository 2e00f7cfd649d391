// The screens the first paint does not need, in one file of their own on the web: they share
// much (text fields, the video player), and code shared by several split files would stay in the
// start bundle. Each comes from its own file: a folder's index would bring the rest of the folder.
// A screen's modules are evaluated when it is first asked for, not when the file arrives, so that
// reading the file is one short task and each screen one more.
/* eslint-disable no-restricted-imports, @typescript-eslint/no-require-imports */
import type * as MeModule from '../account/MeView';
import type * as ProfileModule from '../discovery/HostProfilePage';
import type * as HostHomeModule from '../hostConsole/HostHomeView';
import type * as ChatModule from '../messaging/ChatView';
import type * as VideoCallModule from '../videoCall/VideoCallPage';

export const laterScreens = {
  chat: () => (require('../messaging/ChatView') as typeof ChatModule).ChatView,
  profile: () => (require('../discovery/HostProfilePage') as typeof ProfileModule).HostProfilePage,
  hostHome: () => (require('../hostConsole/HostHomeView') as typeof HostHomeModule).HostHomeView,
  me: () => (require('../account/MeView') as typeof MeModule).MeView,
  videoCall: () => (require('../videoCall/VideoCallPage') as typeof VideoCallModule).VideoCallPage,
};
/* eslint-enable no-restricted-imports, @typescript-eslint/no-require-imports */
