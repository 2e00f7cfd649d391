import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window and its safe-area insets when the app starts, as the phone reports them. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
