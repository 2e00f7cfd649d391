import { type RefObject, useEffect, useRef } from 'react';

/** True from mount to unmount: async work checks it after every wait before touching state. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
