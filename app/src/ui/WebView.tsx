import { WebView as RNWebView } from 'react-native-webview';

import type { WebViewProps } from './WebView.types';

export type { WebViewProps } from './WebView.types';

/** A web page from an address, filling its space. */
export function WebView({ uri }: WebViewProps) {
  return <RNWebView source={{ uri }} style={{ flex: 1 }} />;
}
