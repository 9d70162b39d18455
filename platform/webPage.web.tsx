// react-native-webview does not run in the browser; an iframe shows the page instead. A frame's
// address can be read only while it is on this site's origin; a page of another origin is
// reported by the address it was given. A frame tells no load start: only its loads.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebPageApi } from './contracts';

export type { WebPageProps, WebPageState } from './contracts';

function frameAddress(frame: HTMLIFrameElement | null, fallback: string): string {
  try {
    const href = frame?.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : fallback;
  } catch {
    // Another origin: the browser keeps its address from us.
    return fallback;
  }
}

export const WebPage: WebPageApi['WebPage'] = function WebPage({
  url,
  style,
  onNavigationStateChange,
  onLoadEnd,
  title,
  testID,
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <iframe
        ref={frame}
        src={url}
        title={title ?? 'Página web'}
        style={{ border: 0, width: '100%', height: '100%' }}
        onLoad={() => {
          onNavigationStateChange?.({ url: frameAddress(frame.current, url), loading: false });
          onLoadEnd?.();
        }}
      />
    </View>
  );
};

const styles = StyleSheet.create({ frame: { flex: 1 } });
