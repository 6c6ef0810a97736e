import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

/** How long the app's small changes of shape, fill and theme take. */
export const CHANGE_MS = 200;

/** A value that follows `target`, moving linearly over `CHANGE_MS` at each change. */
export function useAnimatedTo(target: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const from = useRef(target);
  useEffect(() => {
    // The value starts at its target: nothing to run until the target moves.
    if (from.current === target) return;
    from.current = target;
    const change = Animated.timing(value, { toValue: target, duration: CHANGE_MS, easing: Easing.linear, useNativeDriver: false });
    change.start();
    return () => change.stop();
  }, [target, value]);
  return value;
}
