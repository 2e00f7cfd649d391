import { createRequire } from 'node:module';

import type * as AccountTexts from '../../app/src/account/strings';
import type * as ApiTexts from '../../app/src/api/strings';
import type * as DiscoveryTexts from '../../app/src/discovery/strings';
import type * as HostConsoleTexts from '../../app/src/hostConsole/strings';
import type * as MessagingTexts from '../../app/src/messaging/strings';
import type * as SafetyTexts from '../../app/src/safety/strings';
import type * as ShellTexts from '../../app/src/shell/strings';
import type * as UiTexts from '../../app/src/ui/strings';
import type * as VideoCallTexts from '../../app/src/videoCall/strings';

// The app's text tables, so a flow looks for exactly what the screens show. They are loaded with
// require: the app's package is CommonJS to Node, and Playwright compiles a file imported from this
// ESM package as ESM whatever its package says, which Node then refuses. Add one line per table.
const require = createRequire(import.meta.url);

export const shellTexts = require('../../app/src/shell/strings.ts') as typeof ShellTexts;
export const apiTexts = require('../../app/src/api/strings.ts') as typeof ApiTexts;
export const discoveryTexts =
  require('../../app/src/discovery/strings.ts') as typeof DiscoveryTexts;
export const messagingTexts =
  require('../../app/src/messaging/strings.ts') as typeof MessagingTexts;
export const accountTexts = require('../../app/src/account/strings.ts') as typeof AccountTexts;
export const hostConsoleTexts =
  require('../../app/src/hostConsole/strings.ts') as typeof HostConsoleTexts;
export const safetyTexts = require('../../app/src/safety/strings.ts') as typeof SafetyTexts;
export const videoCallTexts =
  require('../../app/src/videoCall/strings.ts') as typeof VideoCallTexts;
export const uiTexts = require('../../app/src/ui/strings.ts') as typeof UiTexts;
