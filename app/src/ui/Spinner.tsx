import { ActivityIndicator } from 'react-native-paper';

import type { SpinnerProps } from './spinner.types';

/** The toolkit's circular progress indicator; on phones it turns on the native driver. */
export function Spinner({ size = 'small', ...props }: SpinnerProps) {
  return <ActivityIndicator size={size} {...props} />;
}
