// The start bundle's big parts, in the order they are first needed; the entry evaluates each in a
// task of its own before the app, so that no one task holds the page for long.
/* eslint-disable @typescript-eslint/no-require-imports */
export const bootTurns: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('./animationDriver'),
  () => require('../ui/theme'),
  () => require('../api'),
  () => require('../shell'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
