import './src/platform/registerGlobals';

import { bootTurns } from './src/platform/bootTurns';
import { inTurns } from './src/platform/yieldToMain';

// On the web the start bundle is evaluated in turns, each a task of its own, rather than in one
// long task that would hold the page (its taps, its paints) while it starts; the app comes last.
// eslint-disable-next-line @typescript-eslint/no-require-imports
void inTurns([...bootTurns, () => require('./start')]);
