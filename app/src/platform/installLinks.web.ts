import type { LinkInstallFiles } from './installLinks.types';

/** What the build writes beside the page (see scripts/installable.ts). */
export const INSTALL_LINKS = [
  { rel: 'manifest', href: '/manifest.webmanifest' },
  { rel: 'apple-touch-icon', href: '/icons/icon-192.png' },
] as const;

/**
 * How long after the page's load the links go in. The browser fetches the manifest and its icon
 * as soon as it sees them; on a slow line they would share it with the first screen's requests.
 */
export const INSTALL_LINK_DELAY_MS = 2000;

export const linkInstallFiles: LinkInstallFiles = () => {
  if (typeof document === 'undefined') return;
  const link = (): void => {
    for (const { rel, href } of INSTALL_LINKS) {
      if (document.head.querySelector(`link[rel="${rel}"]`)) continue;
      const element = document.createElement('link');
      element.rel = rel;
      element.href = href;
      document.head.appendChild(element);
    }
  };
  const later = (): void => void setTimeout(link, INSTALL_LINK_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
};
