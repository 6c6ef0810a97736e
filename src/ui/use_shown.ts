import { useEffect, useRef } from 'react';

/** True while the calling element is on screen, so late results of its work change nothing once it has gone. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
