import { BackHandler } from 'react-native';

/** Runs `handler` on the system's back control; it answers whether it handled the press. */
export function onBackControl(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
