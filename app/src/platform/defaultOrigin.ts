const fallbackOrigin = 'https://api.quorla.app';

/** The service origin built into a native app: EXPO_PUBLIC_SERVICE_URL at build time. */
export function defaultOrigin(): string {
  // Expo inlines EXPO_PUBLIC_ variables only when they are read by their full name.
  const configured = (process.env.EXPO_PUBLIC_SERVICE_URL ?? '').trim();
  if (configured === '') return fallbackOrigin;
  return configured.endsWith('/') ? configured.slice(0, -1) : configured;
}
