// The app's own Metro config, with its message list swapped for the one BENCH_CHAT_LIST names
// (a file beside this one): the chat benchmark builds the app once per list, and the app keeps
// no switch of its own. Loaded through Expo's EXPO_OVERRIDE_METRO_CONFIG.
const path = require('node:path');

const config = require('../../app/metro.config.js');

const variant = process.env.BENCH_CHAT_LIST;
if (!variant) throw new Error('BENCH_CHAT_LIST names the list to build the chat with');
const listFile = path.join(__dirname, `${variant}.tsx`);
const appList = path.resolve(__dirname, '../../app/src/messaging/MessageList.tsx');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === appList) {
    return { type: 'sourceFile', filePath: listFile };
  }
  return resolved;
};

module.exports = config;
