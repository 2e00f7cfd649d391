import type { RegisterServiceWorker } from './serviceWorker.types';

/** Phones install the app from the store: there is no worker to register. */
export const registerServiceWorker: RegisterServiceWorker = () => undefined;
