import {
  BottomSheetBackdrop,
  BottomSheetModal as GorhomBottomSheetModal,
  type BottomSheetBackdropProps,
  type BottomSheetModalProps,
} from '@gorhom/bottom-sheet';
import type { BottomSheetModalMethods } from '@gorhom/bottom-sheet/lib/typescript/types';
import { useCallback, useRef, type ReactNode, type Ref } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { useDialog } from './dialog';
import { sheetSideMargin } from './theme';

/** The handle through which callers open (`present()`) and close (`dismiss()`) a sheet. */
export type BottomSheetModalRef = BottomSheetModalMethods;

export type { BottomSheetModalProps };

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} opacity={0.2} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** The sheet's content as a dialog: drawn only while the sheet is presented, so it holds the focus just then. */
function SheetDialog({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  const dialog = useDialog({ label, onClose });
  return (
    <View style={{ flex: 1 }} {...dialog}>
      {children}
    </View>
  );
}

/**
 * A bottom sheet presented over the current screen, without a drag handle, over a backdrop that
 * darkens the screen and closes the sheet when tapped. It is a dialog called `label`: the focus moves into it and
 * stays there, and Escape closes it.
 */
export function BottomSheetModal({
  ref,
  style,
  label,
  children,
  ...props
}: BottomSheetModalProps & { ref?: Ref<BottomSheetModalRef>; label: string }) {
  const { width } = useWindowDimensions();
  const margin = sheetSideMargin(width);
  const renderBackdrop = useCallback((backdropProps: BottomSheetBackdropProps) => <Backdrop {...backdropProps} />, []);
  const sheet = useRef<BottomSheetModalRef | null>(null);
  const setRef = useCallback(
    (methods: BottomSheetModalRef | null) => {
      sheet.current = methods;
      if (typeof ref === 'function') ref(methods);
      else if (ref) ref.current = methods;
    },
    [ref],
  );
  const dismiss = useCallback(() => sheet.current?.dismiss(), []);
  return (
    <GorhomBottomSheetModal
      ref={setRef}
      handleComponent={null}
      backdropComponent={renderBackdrop}
      style={[{ marginHorizontal: margin }, style]}
      // The sheet is a dialog, not the slider that the library makes of it by default.
      accessible={false}
      {...props}
    >
      <SheetDialog label={label} onClose={dismiss}>
        {children as ReactNode}
      </SheetDialog>
    </GorhomBottomSheetModal>
  );
}
