import { View } from 'react-native';

export interface WebViewProps {
  /** Address of the page. */
  uri: string;
  /** Tells screen readers what the page is. */
  title?: string;
}

/** A web page from an address, filling its space: an iframe in the browser. */
export function WebView({ uri, title }: WebViewProps) {
  return (
    <View style={{ flex: 1 }}>
      <iframe src={uri} title={title ?? uri} style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: 'white' }} />
    </View>
  );
}
