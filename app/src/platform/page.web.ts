import type { PageSettings } from './page.types';

/** Gives the browser page the app's title, language and background, edge to edge. */
export function preparePage({ title, background, locale }: PageSettings): void {
  if (typeof document === 'undefined') return;
  document.title = title;
  document.documentElement.lang = locale;
  document.documentElement.style.backgroundColor = background;
  document.body.style.backgroundColor = background;
}
