// The screen of every stack route. Each screen module adds its line here; App registers the
// routes of each set in the order of navigation.ts's route lists.
import type { ComponentType } from 'react';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { PendingApprovalScreen } from '../screens/accounts/PendingApprovalScreen';
import { SignUpScreen } from '../screens/accounts/SignUpScreen';
import { BookingDetailsScreen } from '../screens/followup/BookingDetailsScreen';
import { ChatScreen } from '../screens/followup/ChatScreen';
import { ReviewScreen } from '../screens/followup/ReviewScreen';
import { MainTabs } from './MainTabs';
import type { RootRouteName, RootScreenProps } from './navigation';

export type RouteScreens = { [Route in RootRouteName]?: ComponentType<RootScreenProps<Route>> };

export const ROUTE_SCREENS: RouteScreens = {
  Login: LoginScreen,
  SignUp: SignUpScreen,
  PendingApproval: PendingApprovalScreen,
  MainTabs,
  BookingDetails: BookingDetailsScreen,
  Chat: ChatScreen,
  Review: ReviewScreen,
};

/** Routes shown as a modal page over the stack. */
export const MODAL_ROUTES: readonly RootRouteName[] = ['Payment'];
