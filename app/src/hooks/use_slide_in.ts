import { useEffect, useState } from 'react';
import { Animated, useWindowDimensions } from 'react-native';

export interface SlideIn {
  /** The horizontal shift of the panel: none when open, a screen width to the left when closed. */
  translateX: Animated.AnimatedInterpolation<number>;
  /** Open, or still sliding out after closing. */
  shown: boolean;
}

/** A panel as wide as the screen sliding in from the left over `ms` milliseconds whenever `visible` turns on. */
export function useSlideIn(visible: boolean, ms: number): SlideIn {
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(visible ? 0 : 1));
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);

  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: visible ? 0 : 1,
      duration: ms,
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => slide.stop();
  }, [visible, offset, ms]);

  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  return { translateX, shown };
}
