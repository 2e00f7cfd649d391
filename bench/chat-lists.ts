// The message lists the chat benchmark compares: the app's own, and each alternative in
// bench/chat-lists/, a complete list with the app's props and behaviour. The app is built once
// per list, for the web and for the phones, with Metro resolving the app's MessageList module to
// the list's file (bench/chat-lists/metro.config.cjs); the app itself keeps no switch.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { APP_DIST, buildApp } from './browser.js';
import { ROOT } from './lib.js';

export interface ChatList {
  name: string;
  /** The file under bench/chat-lists/ standing for the app's MessageList; none for the app's. */
  file?: string;
  /** The package it is built on, whose installed version the report names. */
  pkg?: string;
  /** Sources that only this list's phone bundles may hold, relative to the root. */
  nativeSources: string[];
}

const LISTS_DIR = path.join(ROOT, 'bench', 'chat-lists');
const APP_LIST = 'app/src/messaging/MessageList.tsx';

export const CHAT_LISTS: ChatList[] = [
  { name: 'groups', nativeSources: [APP_LIST] },
  {
    name: 'flatlist',
    file: 'FlatListMessageList',
    nativeSources: ['bench/chat-lists/FlatListMessageList.tsx'],
  },
  {
    name: 'legend',
    file: 'LegendMessageList',
    pkg: '@legendapp/list',
    // The package's React Native build, not its web one.
    nativeSources: [
      'bench/chat-lists/LegendMessageList.tsx',
      'node_modules/@legendapp/list/react-native.mjs',
    ],
  },
  {
    name: 'flash',
    file: 'FlashMessageList',
    pkg: '@shopify/flash-list',
    nativeSources: [
      'bench/chat-lists/FlashMessageList.tsx',
      'node_modules/@shopify/flash-list/dist/FlashList.js',
    ],
  },
];

/** The lists BENCH_CHAT_LISTS names (comma-separated), or all of them. */
export function chosenLists(): ChatList[] {
  const wanted = process.env.BENCH_CHAT_LISTS?.split(',').filter(Boolean);
  if (!wanted) return CHAT_LISTS;
  const unknown = wanted.filter((name) => !CHAT_LISTS.some((list) => list.name === name));
  if (unknown.length > 0) throw new Error(`no chat list named ${unknown.join(', ')}`);
  return CHAT_LISTS.filter((list) => wanted.includes(list.name));
}

export function listTitle(list: ChatList): string {
  if (!list.pkg) return list.name === 'groups' ? 'groups (the app)' : list.name;
  const manifest = path.join(ROOT, 'node_modules', list.pkg, 'package.json');
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string };
  return `${list.name} ${version}`;
}

function expoExport(list: ChatList, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', ...args], {
    cwd: path.join(ROOT, 'app'),
    env: {
      ...process.env,
      ...env,
      ...(list.file
        ? {
            EXPO_OVERRIDE_METRO_CONFIG: path.join(LISTS_DIR, 'metro.config.cjs'),
            BENCH_CHAT_LIST: list.file,
          }
        : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export ${args.join(' ')} failed for ${list.name}`);
}

const webDist = (list: ChatList): string =>
  list.file ? path.join(LISTS_DIR, 'dist', list.name) : APP_DIST;

/**
 * The web build of the app with `list`, made as `npm run build:web -w app` makes it (the app's
 * own list is that build); BENCH_SKIP_BUILD=1 uses the builds already there.
 */
export function buildWeb(list: ChatList): string {
  const dist = webDist(list);
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    if (!list.file) {
      buildApp();
    } else {
      expoExport(list, ['-p', 'web', '--output-dir', dist], {
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      });
      const finish = spawnSync(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        ['scripts/finishWebBuild.ts', dist],
        { cwd: path.join(ROOT, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
      );
      if (finish.status !== 0) throw new Error(`finishing the web build failed for ${list.name}`);
    }
  }
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no build in ${dist}`);
  return dist;
}

export interface NativeCheck {
  /** Each platform: whether its bundle holds every one of the list's own sources. */
  android: boolean;
  ios: boolean;
  /** The web-only files of any list that a phone bundle holds (none is right). */
  webOnly: string[];
}

/**
 * Bundles the app with `list` for Android and iOS, as `npm run bundle:native -w app` does, and
 * reads each bundle's source map: the list's own module and its package's React Native build
 * must be in it, and no platform's web file. BENCH_SKIP_BUILD=1 reads the bundles already there.
 */
export function checkNative(list: ChatList): NativeCheck {
  const dist = path.join(LISTS_DIR, 'dist-native', list.name);
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    fs.rmSync(dist, { recursive: true, force: true });
    expoExport(list, ['-p', 'android', '-p', 'ios', '--source-maps', '--output-dir', dist]);
  }
  const sourcesOf = (platform: string): string[] => {
    const dir = path.join(dist, '_expo', 'static', 'js', platform);
    const map = fs.readdirSync(dir).find((file) => file.endsWith('.map'));
    if (!map) throw new Error(`no source map in ${dir}`);
    const { sources } = JSON.parse(fs.readFileSync(path.join(dir, map), 'utf8')) as {
      sources: string[];
    };
    // Named from the root, as "/app/src/…".
    return sources.map((source) => source.replace(/^\//, ''));
  };
  const android = sourcesOf('android');
  const ios = sourcesOf('ios');
  const others = CHAT_LISTS.filter((other) => other !== list).flatMap((o) => o.nativeSources);
  const holds = (sources: string[]): boolean =>
    list.nativeSources.every((source) => sources.includes(source)) &&
    !others.some((source) => sources.includes(source));
  const webOnly = [...new Set([...android, ...ios])].filter((source) =>
    /\.web\.[cm]?[jt]sx?$/.test(source),
  );
  return { android: holds(android), ios: holds(ios), webOnly };
}
