// A phone has no page to keep answering while the bundle starts: it is evaluated at once.
export const bootTurns: readonly (() => unknown)[] = [];
