/** Phones have no Escape key: their back control closes what is open (see backControl). */
export function listenForEscape(_onEscape: () => void): () => void {
  return () => undefined;
}
