import {
  BottomSheetBackdrop,
  BottomSheetModal as GorhomBottomSheetModal,
  type BottomSheetBackdropProps,
  type BottomSheetModalProps,
} from '@gorhom/bottom-sheet';
import type { BottomSheetModalMethods } from '@gorhom/bottom-sheet/lib/typescript/types';
import { useCallback, type Ref } from 'react';
import { useWindowDimensions } from 'react-native';

import { sheetSideMargin } from './theme';

/** The handle through which callers open (`present()`) and close (`dismiss()`) a sheet. */
export type BottomSheetModalRef = BottomSheetModalMethods;

export type { BottomSheetModalProps };

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} opacity={0.2} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/**
 * A bottom sheet presented over the current screen, without a drag handle, over a backdrop that
 * darkens the screen and closes the sheet when tapped.
 */
export function BottomSheetModal({ ref, style, ...props }: BottomSheetModalProps & { ref?: Ref<BottomSheetModalRef> }) {
  const { width } = useWindowDimensions();
  const margin = sheetSideMargin(width);
  const renderBackdrop = useCallback((backdropProps: BottomSheetBackdropProps) => <Backdrop {...backdropProps} />, []);
  return (
    <GorhomBottomSheetModal
      ref={ref}
      handleComponent={null}
      backdropComponent={renderBackdrop}
      style={[{ marginHorizontal: margin }, style]}
      {...props}
    />
  );
}
