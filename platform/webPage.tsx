import { WebView } from 'react-native-webview';
import type { WebPageApi } from './contracts';

export type { WebPageProps, WebPageState } from './contracts';

export const WebPage: WebPageApi['WebPage'] = function WebPage({
  url,
  style,
  onNavigationStateChange,
  onLoadStart,
  onLoadEnd,
  title,
  testID,
}) {
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      testID={testID}
      aria-label={title}
      onNavigationStateChange={(event) => onNavigationStateChange?.({ url: event.url, loading: event.loading })}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
    />
  );
};
