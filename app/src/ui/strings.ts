// Texts of the shared pieces. Plain values only, so that Node can load this module.

/** Offered under a failure to try again: a host list's load, a screen's code. */
export const retryLabel = '重试';

/** Under the name of a screen that is not built yet. */
export const comingSoon = (name: string) => `${name} · 即将开放`;
