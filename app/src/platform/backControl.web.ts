// The browser's own back button belongs to the page history, which the app does not use.
export function onBackControl(_handler: () => boolean): () => void {
  return () => undefined;
}
