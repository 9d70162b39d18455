// Node 20 has no WebSocket; supabase-js realtime needs one.
if (typeof globalThis.WebSocket === 'undefined') globalThis.WebSocket = require('ws');

// Device services are swapped for the doubles in testing/platformDoubles.ts; everything else
// (navigation, supabase-js, the local backend) is real.
jest.mock('./platform/alert', () => require('./testing/platformDoubles').alertDouble);
jest.mock('./platform/keyValue', () => ({ keyValueStore: require('./testing/platformDoubles').keyValueDouble }));
jest.mock('./platform/secureStore', () => ({ secureStore: require('./testing/platformDoubles').secureStoreDouble }));
jest.mock('./platform/random', () => require('./testing/platformDoubles').randomDouble);
jest.mock('./platform/location', () => require('./testing/platformDoubles').locationDouble);
jest.mock('./platform/imagePicker', () => require('./testing/platformDoubles').imagePickerDouble);
jest.mock('./platform/pictureFile', () => require('./testing/platformDoubles').pictureFileDouble);
jest.mock('./platform/map', () => require('./testing/platformDoubles').mapDouble);
jest.mock('./platform/webPage', () => require('./testing/platformDoubles').webPageDouble);
jest.mock('./platform/browser', () => require('./testing/platformDoubles').browserDouble);
jest.mock('./platform/directions', () => require('./testing/platformDoubles').directionsDouble);
jest.mock('./platform/push', () => require('./testing/platformDoubles').pushDouble);
jest.mock('./platform/notifications', () => require('./testing/platformDoubles').notificationsDouble);
jest.mock('./platform/device', () => require('./testing/platformDoubles').deviceDouble);
jest.mock('./platform/links', () => require('./testing/platformDoubles').linksDouble);
jest.mock('./platform/appState', () => require('./testing/platformDoubles').appStateDouble);
jest.mock('./platform/network', () => require('./testing/platformDoubles').networkDouble);

// Safe-area insets come from native code; the library's own mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Imported by nothing but the platform modules above; kept from loading native code anyway.
jest.mock('react-native-maps', () => require('./testing/platformDoubles').mapDouble);
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props, ref) {
    return React.createElement(View, { testID: 'webview', ...props, ref });
  });
  return { __esModule: true, default: WebView, WebView };
});
