import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Session } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { readSettings } from '../backend/settings';
import { SESSION_STORAGE_KEY } from '../backend/sessionKey';
import { AlertHost } from '../platform/alert';
import { peekItem } from '../platform/keyValue';
import { addLinkListener, getInitialLink } from '../platform/links';
import { setForegroundDisplayRule } from '../platform/push';
import { AppFrame } from '../ui/AppFrame';
import { BusyView } from '../ui/BusyView';
import { LoadFailedView } from '../ui/LoadFailedView';
import { UnreachableView } from '../ui/UnreachableView';
import { SettingsErrorView } from '../ui/SettingsErrorView';
import { forgetUserCacheOnDevice } from '../backend/cacheKeys';
import type { Profile } from '../backend/types';
import { forgetStoredProfile, storedProfileStatus, storeProfile, type ProfileRead } from './gate';
import { linking } from './linking';
import {
  APPROVAL_ROUTES,
  MAIN_ROUTES,
  MODAL_ROUTES,
  SIGN_IN_ROUTES,
  type RootRouteName,
  type RootStackParamList,
  type RouteScreens,
} from './navigation';
import { chooseRouteSet, profileOutcome, type RouteSetName } from './routeSets';
import { SIGN_IN_SCREENS } from './signInRoutes';
import { loadedSignedInPart } from './signedInPart';
import { useSignedInPart } from './useSignedInPart';
import { followStackDepth } from './screenFocus';
import { documentTitle, showDocumentTitle } from './titles';
import { reminderDevice } from '../platform/notifications';

// Notifications that arrive while the app is open are shown with sound, badge untouched.
setForegroundDisplayRule();

// In the browser too, screens not on show (other tabs) are display:none, so neither the keyboard
// nor a screen reader reaches them. Phones have it on already.
if (Platform.OS === 'web') enableScreens(true);

const Stack = createNativeStackNavigator<RootStackParamList>();

const ROUTES_OF_SET: Record<RouteSetName, readonly RootRouteName[]> = {
  signIn: SIGN_IN_ROUTES,
  approval: APPROVAL_ROUTES,
  main: MAIN_ROUTES,
};

function RouteSet({ set, screens }: { set: RouteSetName; screens: Partial<RouteScreens> }) {
  // Keyed by set: a change of set replaces the whole stack and lands on its first route.
  return (
    <Stack.Navigator key={set} screenOptions={{ headerShown: false }}>
      {ROUTES_OF_SET[set].map((name) => {
        const getComponent = screens[name] as (() => ComponentType<object>) | undefined;
        if (!getComponent) return null;
        return (
          <Stack.Screen
            key={name}
            name={name}
            getComponent={getComponent}
            options={MODAL_ROUTES.includes(name) ? { presentation: 'modal' } : undefined}
          />
        );
      })}
    </Stack.Navigator>
  );
}

/** Tells one sign-in session from the next: every refresh brings a new refresh token. */
function sessionKey(session: Session | null): string | null {
  return session ? `${session.user?.id ?? ''} ${session.access_token} ${session.refresh_token}` : null;
}

/**
 * Whether a session may be stored: in the browser, where the backend client comes later, read
 * at once from localStorage; on phones the client is there from the start and tells.
 */
function mayHaveSession(): boolean {
  return loadedSignedInPart() !== null || peekItem(SESSION_STORAGE_KEY) !== null;
}

function Root() {
  const [session, setSession] = useState<Session | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  // With no session stored the sign-in set shows at once, before the backend client is loaded.
  const [sessionAtStart] = useState(mayHaveSession);
  const [busy, setBusy] = useState(sessionAtStart);
  const [profileRead, setProfileRead] = useState<ProfileRead | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  const userId = session?.user?.id ?? null;
  const checkedUser = useRef<string | null>(null);
  // The session last checked: the stored-session answer and the first auth notice carry the
  // same session, which is checked once.
  const checkedSession = useRef<string | null>(null);
  // Whether a check has set the checked user's status: from then on only checks set it.
  const statusChecked = useRef(false);
  const retryCheck = useRef<() => void>(() => {});
  // The launch link as the page opened with it, before navigation rewrites the address; it is
  // handled once the backend client is there.
  const [launchLink] = useState(getInitialLink);
  const signedIn = useSignedInPart(sessionAtStart || userId !== null);
  const part = signedIn.part;

  // The session, its checks and the auth notices come from the backend client, which travels
  // with the signed-in part: they start once it is there (on phones at once).
  useEffect(() => {
    if (!part) return;
    let mounted = true;
    const gate = {
      setStatus: (value: string) => {
        if (mounted) setStatus(value);
      },
      lowerBusy: () => {
        if (mounted) setBusy(false);
      },
    };
    // What the checks answer through: once one has answered, the stored profile no longer counts.
    const checkGate = {
      setStatus: (value: string) => {
        statusChecked.current = true;
        gate.setStatus(value);
      },
      lowerBusy: () => {
        statusChecked.current = true;
        gate.lowerBusy();
      },
      setProfileRead: (read: ProfileRead) => {
        if (!mounted) return;
        setUnreachable(false);
        setProfileRead(read);
        if (read.row) storeProfile(read.row);
      },
      setUnreachable: () => {
        if (mounted) setUnreachable(true);
      },
    };
    // Kept as it was when nothing changed, so the bookings feed is not reopened for it.
    const storeSession = (next: Session | null) =>
      setSession((held) => (sessionKey(held) === sessionKey(next) ? held : next));
    const startChecks = (next: Session, atStart = false) => {
      const key = sessionKey(next);
      if (checkedSession.current === key) return;
      checkedSession.current = key;
      const id = next.user.id;
      // A different user starts without a status, so no set of the previous user shows.
      if (checkedUser.current !== id) {
        checkedUser.current = id;
        statusChecked.current = false;
        setStatus(null);
        setProfileRead(null);
      }
      retryCheck.current = () => {
        checkedSession.current = null;
        setUnreachable(false);
        startChecks(next);
      };
      void part.checkUserStatus(id, checkGate, atStart);
      void part.registerToken(id);
      // A restored session opens on the set its stored profile leads to instead of waiting for
      // the backend's answer; that answer then stands (a refusal signs out as ever).
      if (atStart) {
        void storedProfileStatus(id).then((stored) => {
          if (!stored || !mounted || checkedUser.current !== id || statusChecked.current) return;
          setStatus(stored);
          setBusy(false);
        });
      }
    };

    part.supabase.auth
      .getSession()
      .then(({ data }) => {
        if (!mounted) return;
        storeSession(data.session);
        if (data.session?.user) startChecks(data.session, true);
        else gate.lowerBusy();
      })
      .catch(() => gate.lowerBusy());

    const {
      data: { subscription },
    } = part.supabase.auth.onAuthStateChange((event, next) => {
      if (!mounted) return;
      storeSession(next);
      if (next?.user) {
        // Backend calls inside this callback can deadlock the auth client; start them after it.
        setTimeout(() => {
          if (mounted) startChecks(next);
        }, 0);
      } else {
        const previous = checkedUser.current;
        // Signed out: nothing of this user stays on the device for the next one.
        if (previous && event === 'SIGNED_OUT') {
          part.forgetUserCache(previous).catch(() => {});
          forgetUserCacheOnDevice(previous).catch(() => {});
          forgetStoredProfile().catch(() => {});
          // No reminder of this customer stays on the device.
          part.syncReminders(reminderDevice, []).catch(() => {});
        }
        checkedUser.current = null;
        checkedSession.current = null;
        statusChecked.current = false;
        setStatus(null);
        setProfileRead(null);
        setUnreachable(false);
        gate.lowerBusy();
      }
    });

    const removeLinkListener = addLinkListener(part.handleDeepLink);
    launchLink
      .then((url) => {
        if (url && mounted) part.handleDeepLink(url);
      })
      .catch(() => {});

    return () => {
      mounted = false;
      subscription.unsubscribe();
      removeLinkListener();
    };
  }, [part, launchLink]);

  // The live bookings feed follows the session: closed and reopened whenever it is replaced
  // (token refreshes included), closed at sign-out and when the root goes away. Its notices
  // update the user's cache; "Ir a Calificar" opens the review.
  useEffect(() => {
    if (!session?.user || !part) return;
    const id = session.user.id;
    part.subscribeToClientBookings(id, {
      client: part.userQueryClient(id),
      openReview: (review) => {
        if (navigation.isReady()) navigation.navigate('Review', review);
      },
    });
    return part.closeClientBookings;
  }, [session, part]);

  // Every later read of the profile (approval, a saved profile, a focus) moves the gate too.
  const refusing = useRef(false);
  const followProfile = useCallback(
    (row: Profile | null) => {
      const outcome = profileOutcome(row);
      if (outcome.refused) {
        if (refusing.current) return;
        refusing.current = true;
        part?.refuseAccount();
        return;
      }
      refusing.current = false;
      setStatus(outcome.status);
    },
    [part],
  );

  const set = chooseRouteSet(session, status);
  const needsPart = set !== 'signIn';
  // A stored session waits for the part (busy) as the signed-in sets do.
  if ((needsPart || busy) && !part && signedIn.failed) return <LoadFailedView onRetry={signedIn.retry} />;
  if (unreachable && status === null) return <UnreachableView onRetry={() => retryCheck.current()} />;
  const waiting = busy || (userId !== null && status === null) || (needsPart && !part);
  if (waiting) return <BusyView testID="root-waiting" />;
  const screens = part ? { ...SIGN_IN_SCREENS, ...part.SIGNED_IN_SCREENS } : SIGN_IN_SCREENS;
  if (set === 'signIn' || !part || !userId) return <RouteSet set={set} screens={screens} />;
  return (
    <part.UserScope key={userId} userId={userId} profileRead={profileRead} onProfile={followProfile}>
      <RouteSet set={set} screens={screens} />
    </part.UserScope>
  );
}

// One app, one container: its ref lives with the module.
const navigation = createNavigationContainerRef<RootStackParamList>();

export default function App() {
  const settings = readSettings();
  if (!settings.ok) {
    return <SettingsErrorView setting={settings.problem.setting} reason={settings.problem.reason} />;
  }
  return (
    <SafeAreaProvider>
      <AppFrame>
        {/* The launch link is read before the first route shows: the same busy view meanwhile. */}
        <NavigationContainer
          ref={navigation}
          linking={linking}
          fallback={<BusyView testID="root-waiting" />}
          documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
          onReady={() => {
            showDocumentTitle(navigation.getCurrentRoute());
            // The first set may be drawn with the container (no session stored): its depth counts.
            followStackDepth(navigation.getRootState());
          }}
          onStateChange={(state) => {
            showDocumentTitle(navigation.getCurrentRoute());
            followStackDepth(state);
          }}
        >
          <Root />
        </NavigationContainer>
        <AlertHost />
        <StatusBar style="dark" />
      </AppFrame>
    </SafeAreaProvider>
  );
}
