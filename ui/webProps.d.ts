// Props that react-native-web renders in the browser and React Native leaves aside on the
// phone; typed here so shared components can pass them.
import 'react-native';

declare module 'react-native' {
  /** The browser's key event as react-native-web hands it over. */
  interface WebKeyEvent {
    key: string;
    shiftKey?: boolean;
    preventDefault(): void;
  }
  interface ViewProps {
    'aria-describedby'?: string;
    onKeyDown?: (event: WebKeyEvent) => void;
  }
  interface TextProps {
    'aria-level'?: number;
  }
}
