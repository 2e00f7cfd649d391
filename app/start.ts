import './src/platform/animationDriver';

import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import Entry from './App';

// The first render is a transition, so React draws it in slices and the page answers taps while it
// does; on the web the page's own first screen stays until the app's is ready to replace it.
startTransition(() => registerRootComponent(Entry));
