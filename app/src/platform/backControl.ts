import { BackHandler } from 'react-native';

import type { OpenBackLayer } from './backControl.types';

// Android asks the newest listener first: the layer opened last closes first.
export const openBackLayer: OpenBackLayer = (onBack) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack?.();
    return true;
  });
  return () => subscription.remove();
};
