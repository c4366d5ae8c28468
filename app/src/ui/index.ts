// The components most screens build on. The few over heavy libraries (animation, bottom sheets, the slider,
// action sheets, the cached image view) are imported from their own modules ("@/ui/BottomSheetModal"), so that
// a screen that does not use them does not load them.
export * from './theme';
export * from './Box';
export * from './EmptyState';
export * from './Text';
export * from './touchables';
export { Icon, iconFonts, iconButtonLabels, sizes as iconSizes } from './Icon';
export type { IconName, IconProps, IconSize, LabelledIconName } from './Icon';
export * from './IconButton';
export * from './Header';
export { useScreenTitle } from './screenTitle';
export { useDialog } from './dialog';
export type { DialogOptions, DialogProps } from './dialog';
export * from './ListItem';
export * from './TextLink';
export { Button, sizes as buttonSizes } from './Button';
export type { ButtonProps, ButtonSize, ButtonVariant } from './Button';
export * from './LogoType';
export * from './Modal';
export * from './ModalCard';
export * from './TextInput';
export * from './useInitialWindowMetricsInsets';
export * from './SystemAlert';
export * from './WebView';
