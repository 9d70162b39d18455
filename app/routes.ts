// The screen of every stack route. Each screen module adds its line here; App registers the
// routes of each set in the order of navigation.ts's route lists.
import type { ComponentType } from 'react';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { PendingApprovalScreen } from '../screens/accounts/PendingApprovalScreen';
import { SignUpScreen } from '../screens/accounts/SignUpScreen';
import { BookingConfirmationScreen } from '../screens/booking/BookingConfirmationScreen';
import { CarWashDetailsScreen } from '../screens/booking/CarWashDetailsScreen';
import { CarWashListScreen } from '../screens/booking/CarWashListScreen';
import { PaymentScreen } from '../screens/booking/PaymentScreen';
import { SchedulingScreen } from '../screens/booking/SchedulingScreen';
import { ServiceListScreen } from '../screens/booking/ServiceListScreen';
import { ServiceSelectionScreen } from '../screens/booking/ServiceSelectionScreen';
import { WasherSearchScreen } from '../screens/booking/WasherSearchScreen';
import { MainTabs } from './MainTabs';
import type { RootRouteName, RootScreenProps } from './navigation';

export type RouteScreens = { [Route in RootRouteName]?: ComponentType<RootScreenProps<Route>> };

export const ROUTE_SCREENS: RouteScreens = {
  Login: LoginScreen,
  SignUp: SignUpScreen,
  PendingApproval: PendingApprovalScreen,
  MainTabs,
  ServiceList: ServiceListScreen,
  ServiceSelection: ServiceSelectionScreen,
  BookingConfirmation: BookingConfirmationScreen,
  Payment: PaymentScreen,
  Scheduling: SchedulingScreen,
  WasherSearch: WasherSearchScreen,
  CarWashList: CarWashListScreen,
  CarWashDetails: CarWashDetailsScreen,
};

/** Routes shown as a modal page over the stack. */
export const MODAL_ROUTES: readonly RootRouteName[] = ['Payment'];
