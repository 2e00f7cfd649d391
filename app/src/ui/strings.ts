// Texts of the shared pieces. Plain values only, so that Node can load this module.

/** Under the name of a screen that is not built yet. */
export const comingSoon = (name: string) => `${name} · 即将开放`;
