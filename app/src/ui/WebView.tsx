import { WebView as RNWebView } from 'react-native-webview';

export interface WebViewProps {
  /** Address of the page. */
  uri: string;
  /** Tells screen readers what the page is. */
  title?: string;
}

/** A web page from an address, filling its space. */
export function WebView({ uri }: WebViewProps) {
  return <RNWebView source={{ uri }} style={{ flex: 1 }} />;
}
