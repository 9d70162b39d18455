// react-native-webview does not run in the browser; an iframe shows the page instead. The
// frame's address cannot be read across origins, so each load reports the address it was given.
import { StyleSheet, View } from 'react-native';
import type { WebPageApi } from './contracts';

export type { WebPageProps, WebPageState } from './contracts';

export const WebPage: WebPageApi['WebPage'] = function WebPage({
  url,
  style,
  onNavigationStateChange,
  onLoadEnd,
  testID,
}) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <iframe
        src={url}
        title="web-page"
        style={{ border: 0, width: '100%', height: '100%' }}
        onLoad={() => {
          onNavigationStateChange?.({ url, loading: false });
          onLoadEnd?.();
        }}
      />
    </View>
  );
};

const styles = StyleSheet.create({ frame: { flex: 1 } });
