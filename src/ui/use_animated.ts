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

/**
 * 0 for light, 1 for dark, and on each frame of a change the share of the way between them,
 * moving linearly over `CHANGE_MS`; a change that comes mid-way starts from where it is.
 */
export function useDarkness(dark: boolean): number {
  const [darkness, setDarkness] = useState(dark ? 1 : 0);
  const shown = useRef(darkness);
  useEffect(() => {
    shown.current = darkness;
  }, [darkness]);
  useEffect(() => {
    const from = shown.current;
    const to = dark ? 1 : 0;
    if (from === to) return;
    const start = Date.now();
    let frame = requestAnimationFrame(function step() {
      const t = Math.min(1, (Date.now() - start) / CHANGE_MS);
      setDarkness(from + (to - from) * t);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [dark]);
  return darkness;
}
