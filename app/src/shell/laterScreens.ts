// The screens the first paint does not need, in one file of their own on the web: they share
// much (text fields, the video player), and code shared by several split files would stay in the
// start bundle. Each is required from its own file: a required module is kept whole, so a folder's
// index would bring the rest of the folder. A screen's modules are evaluated when it is first asked
// for, not when the file arrives, so that reading the file is one short task and each screen one
// more. Their types come through the folders' index, and leave nothing in the bundle.
import type { MeView } from '../account';
import type { HostProfilePage } from '../discovery';
import type { HostHomeView } from '../hostConsole';
import type { ChatView } from '../messaging';
import type { VideoCallPage } from '../videoCall';

/* eslint-disable @typescript-eslint/no-require-imports */
export const laterScreens = {
  chat: () => (require('../messaging/ChatView') as { ChatView: typeof ChatView }).ChatView,
  profile: () =>
    (require('../discovery/HostProfilePage') as { HostProfilePage: typeof HostProfilePage })
      .HostProfilePage,
  hostHome: () =>
    (require('../hostConsole/HostHomeView') as { HostHomeView: typeof HostHomeView }).HostHomeView,
  me: () => (require('../account/MeView') as { MeView: typeof MeView }).MeView,
  videoCall: () =>
    (require('../videoCall/VideoCallPage') as { VideoCallPage: typeof VideoCallPage })
      .VideoCallPage,
};
/* eslint-enable @typescript-eslint/no-require-imports */
