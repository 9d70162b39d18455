// The app opens only the addresses it serves: the sign-up confirmation (auth/callback) and the
// washer search. Expo's scheme filter would hand the app any kelmio-client:// address.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

export interface DeepLink {
  host: string;
  /** Exact path; without it every path on the host opens the app. */
  path?: string;
}

function filterFor(scheme: string, link: DeepLink): IntentFilter {
  const data: Record<string, string> = { 'android:scheme': scheme, 'android:host': link.host };
  if (link.path) data['android:path'] = link.path;
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    // One filter per link: the data elements of a single filter combine (every host with every
    // path), which would open more than these addresses.
    data: [{ $: data as NonNullable<IntentFilter['data']>[number]['$'] }],
  };
}

export const withDeepLinks: ConfigPlugin<{ scheme: string; links: DeepLink[] }> = (config, { scheme, links }) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const others = (activity['intent-filter'] ?? []).filter(
      (filter) => !filter.data?.some((data) => data.$['android:scheme'] === scheme),
    );
    activity['intent-filter'] = [...others, ...links.map((link) => filterFor(scheme, link))];
    return mod;
  });

export default withDeepLinks;
