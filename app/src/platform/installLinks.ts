import type { LinkInstallFiles } from './installLinks.types';

/** Phones install the app from the store: there is no manifest to link. */
export const linkInstallFiles: LinkInstallFiles = () => undefined;
