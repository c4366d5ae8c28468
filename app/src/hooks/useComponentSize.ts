import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export interface ComponentSize {
  width: number;
  height: number;
  /** Layout handler that takes the reported width only. */
  onWidthChange: (event: LayoutChangeEvent) => void;
  /** Layout handler that takes the reported height only. */
  onHeightChange: (event: LayoutChangeEvent) => void;
  /** Layout handler that takes both. */
  onSizeChange: (event: LayoutChangeEvent) => void;
}

/**
 * The size of a view as its layout reports it, 0 × 0 until the first report. A reported 0 (a view that is
 * hidden or not laid out yet) is ignored unless `reactToZero` is true.
 */
export function useComponentSize(reactToZero = false): ComponentSize {
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);

  const takeWidth = useCallback(
    (value: number) => {
      if (value !== 0 || reactToZero) setWidth(value);
    },
    [reactToZero],
  );
  const takeHeight = useCallback(
    (value: number) => {
      if (value !== 0 || reactToZero) setHeight(value);
    },
    [reactToZero],
  );

  const onWidthChange = useCallback((event: LayoutChangeEvent) => takeWidth(event.nativeEvent.layout.width), [takeWidth]);
  const onHeightChange = useCallback((event: LayoutChangeEvent) => takeHeight(event.nativeEvent.layout.height), [takeHeight]);
  const onSizeChange = useCallback(
    (event: LayoutChangeEvent) => {
      takeWidth(event.nativeEvent.layout.width);
      takeHeight(event.nativeEvent.layout.height);
    },
    [takeWidth, takeHeight],
  );

  return { width, height, onWidthChange, onHeightChange, onSizeChange };
}
