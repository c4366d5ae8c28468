/**
 * The browser has no back button of the phone's kind (its own back button is held off by the
 * screen's navigation guard), and react-native-web's back handler only complains when asked.
 */
export function usePreventAndroidBackAction(_enabled = true): void {}
