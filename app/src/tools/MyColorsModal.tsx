/*
 * Shows the saved colour sets as a wrapping grid in a bottom sheet and turns presses on them into
 * store changes. The list and the delete mode live in the My Colors store; for each entry
 * myColorsButtonState picks the look and the press and long-press actions, and run carries the
 * chosen action out. On mount the sheet hands the store a way to present it, which is how code
 * elsewhere opens it.
 */
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { LayoutAnimation, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { toast } from '@/api/toast';
import { heavyImpact } from '@/platform/haptics';
import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import { logEvent } from '@/stores/loggerStore';
import { useMyColorsStore, type MyColorsEntry } from '@/stores/myColorsStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import { BottomSheetModal, type BottomSheetModalRef } from '@/ui/BottomSheetModal';
import { Box } from '@/ui/Box';
import { Header } from '@/ui/Header';
import { IconButton } from '@/ui/IconButton';
import { contentWidth } from '@/ui/theme';
import { MyColorsButton } from './MyColorsButton';
import {
  MY_COLORS_END_SPACE,
  MY_COLORS_SIDE_SPACE,
  myColorsButtonState,
  myColorsColumns,
  myColorsGap,
  myColorsSheetHeight,
  type MyColorsAction,
} from './myColorsLayout';
import { toolLabel } from './toolLabel';

// Fixed when the app starts, like the content column.
let columns: number | undefined;

/** Removed buttons shrink away in 200 ms while the others spring to their new places; 500 ms in all. */
const deleteAnimation = {
  duration: 500,
  delete: { type: LayoutAnimation.Types.easeInEaseOut, property: LayoutAnimation.Properties.scaleXY, duration: 200 },
  update: { type: LayoutAnimation.Types.spring, springDamping: 0.7 },
};

/**
 * Takes no entry: addColor is called without arguments, so what gets saved is decided in the
 * store.
 */
function addEntry() {
  void logEvent({ name: 'add_to_my_colors' });
  useMyColorsStore.getState().addColor();
  heavyImpact();
  toast({ title: 'Added to My Colors', preset: 'done' });
}

/**
 * configureNext applies to the next layout only, so it has to come before the store change that
 * removes the button. The index is the entry's position in the store's list.
 */
function deleteEntry(index: number) {
  LayoutAnimation.configureNext(deleteAnimation);
  void logEvent({ name: 'delete_from_my_colors' });
  useMyColorsStore.getState().deleteColor(index);
  heavyImpact();
  toast({ title: 'Removed from My Colors', preset: 'done' });
}

/**
 * Makes the saved set the current palette and switches the sandbox to the palette tool. Closing
 * the sheet is left to run, which holds the ref.
 */
function selectEntry(entry: MyColorsEntry) {
  void logEvent({ name: 'select_tool', info: { name: toolLabel.colorPalette, numColors: entry.color.length, source: 'My Colors' } });
  useColorPaletteStore.getState().setColors(entry.color);
  useSandboxStore.getState().setSelectedTool('colorPalette');
}

/**
 * Used for the modes entered and left from the colour buttons, with a haptic knock; the header's
 * buttons set the same flag without one.
 */
function setDeleteMode(on: boolean) {
  useMyColorsStore.getState().setDeleteModeFlag(on);
  heavyImpact();
}

/** The My Colors sheet: the current colours offered at the top, the saved sets below them. */
export function MyColorsModal() {
  const sheet = useRef<BottomSheetModalRef>(null);
  const myColors = useMyColorsStore((state) => state.myColors);
  const deleteMode = useMyColorsStore((state) => state.deleteModeFlag);
  const window = useWindowDimensions();
  // The first mount works out the column count from the window width and keeps it in the module
  // variable, so later mounts and rotations use the same count. Only the gap follows the measured
  // list width.
  const [cols] = useState(() => (columns ??= myColorsColumns(window.width)));
  const [listWidth, setListWidth] = useState(contentWidth);
  const gap = myColorsGap(listWidth, cols);
  // A new array is made only when an input changes, so the sheet gets the same snap points across
  // other renders and a new height when an entry comes or goes.
  const snapPoints = useMemo(() => [myColorsSheetHeight(myColors.length, cols, gap, window.height)], [myColors.length, cols, gap, window.height]);

  // The ref is read when present is called, not when the effect runs, so it finds the sheet
  // mounted at that moment and does nothing if there is none.
  useEffect(() => {
    useMyColorsStore.getState().setModalRef({ present: () => sheet.current?.present() });
  }, []);

  const close = () => sheet.current?.dismiss();
  const run = (action: MyColorsAction, entry: MyColorsEntry, index: number) => {
    switch (action) {
      case 'add':
        return addEntry();
      case 'delete':
        return deleteEntry(index);
      case 'select':
        selectEntry(entry);
        return close();
      case 'start-delete-mode':
        return setDeleteMode(true);
      case 'end-delete-mode':
        return setDeleteMode(false);
    }
  };
  const onListLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    // A zero width is ignored, keeping the last measured width, or contentWidth before the first
    // measurement, for the gap.
    if (width > 0) setListWidth(width);
  };

  // The entry still on offer sits in the same list, so a list holding only that one shows no trash
  // button.
  const hasSaved = myColors.some((entry) => entry.status !== 'to-be-added');
  const right = deleteMode ? (
    <IconButton name="checkmark" onPress={() => useMyColorsStore.getState().setDeleteModeFlag(false)} />
  ) : hasSaved ? (
    <IconButton name="trash-outline" onPress={() => useMyColorsStore.getState().setDeleteModeFlag(true)} />
  ) : undefined;

  return (
    <BottomSheetModal ref={sheet} label="My Colors" snapPoints={snapPoints} enableDynamicSizing={false}>
      <Header
        title="My Colors"
        backgroundColor="transparent"
        leftComponent={deleteMode ? undefined : <IconButton name="close" onPress={close} />}
        rightComponent={right}
      />
      <BottomSheetScrollView onLayout={onListLayout}>
        <Box
          flexDirection="row"
          flexWrap="wrap"
          style={{ paddingHorizontal: MY_COLORS_SIDE_SPACE, paddingVertical: MY_COLORS_END_SPACE, columnGap: gap, rowGap: gap }}
        >
          {myColors.map((entry, index) => {
            // An entry without a press or long-press action gets no handler for it. The index
            // passed on is the position in this render's list, as deleteEntry needs.
            const state = myColorsButtonState(entry, deleteMode);
            return (
              <MyColorsButton
                key={String(entry.addedAt)}
                colors={entry.color}
                disabled={state.disabled}
                badgeStyle={state.badge}
                accessibilityLabel={entryLabel(entry, state.press)}
                onPress={state.press && (() => run(state.press, entry, index))}
                onLongPress={state.longPress && (() => run(state.longPress, entry, index))}
              />
            );
          })}
        </Box>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

/**
 * Names the button by what a press will do: three colours with 'delete' give "Remove 3 colors",
 * one with 'select' gives "Use 1 color". Any other value leaves just the count.
 */
function entryLabel(entry: MyColorsEntry, press: MyColorsAction): string {
  const count = `${entry.color.length} ${entry.color.length === 1 ? 'color' : 'colors'}`;
  switch (press) {
    case 'add':
      return `Add ${count} to My Colors`;
    case 'delete':
      return `Remove ${count}`;
    case 'select':
      return `Use ${count}`;
    default:
      return count;
  }
}
