import { View } from 'react-native';

import type { WebViewProps } from './WebView.types';

export type { WebViewProps } from './WebView.types';

/** A web page from an address, filling its space: an iframe in the browser. */
export function WebView({ uri, title }: WebViewProps) {
  return (
    <View style={{ flex: 1 }}>
      <iframe src={uri} title={title ?? uri} style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: 'white' }} />
    </View>
  );
}
