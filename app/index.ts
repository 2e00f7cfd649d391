import './src/platform/registerGlobals';
import './src/platform/animationDriver';

import { registerRootComponent } from 'expo';

import Entry from './App';

registerRootComponent(Entry);
