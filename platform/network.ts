// The phone's connectivity from NetInfo (the browser's twin: ./network.web.ts).
import NetInfo from '@react-native-community/netinfo';
import type { NetworkApi } from './contracts';

export const addConnectivityListener: NetworkApi['addConnectivityListener'] = (listener) =>
  NetInfo.addEventListener((state) => {
    // Unknown reachability (null) is not treated as offline: the request itself will tell.
    listener(state.isConnected !== false && state.isInternetReachable !== false);
  });
