/** On the web the service is the origin that served the page. */
export function defaultOrigin(): string {
  return window.location.origin;
}
