import type { PageSettings } from './page.types';

// Phones have no page: title, background and locale come from the app's native configuration.
export function preparePage(_settings: PageSettings): void {}
