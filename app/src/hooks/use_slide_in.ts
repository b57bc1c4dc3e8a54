import { useEffect, useState } from 'react';
import { Animated, type EasingFunction, useWindowDimensions } from 'react-native';

export interface SlideIn {
  /** The horizontal shift of the panel: none when open, a screen width aside when closed. */
  translateX: Animated.AnimatedInterpolation<number>;
  /** Open, or still sliding out after closing. */
  shown: boolean;
}

export type SlideOptions = {
  /** The side the panel comes in from; the left by default. */
  from?: 'left' | 'right';
  easing?: EasingFunction;
};

/** A panel sliding in over `ms` milliseconds from beyond the screen's edge whenever `visible` turns on. */
export function useSlideIn(
  visible: boolean,
  ms: number,
  { from = 'left', easing }: SlideOptions = {},
): SlideIn {
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(visible ? 0 : 1));
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);

  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: visible ? 0 : 1,
      duration: ms,
      ...(easing === undefined ? {} : { easing }),
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => slide.stop();
  }, [visible, offset, ms, easing]);

  const translateX = offset.interpolate({
    inputRange: [0, 1],
    outputRange: [0, from === 'left' ? -width : width],
  });
  return { translateX, shown };
}
