// The screen of every stack route. Each screen module adds its line here; App registers the
// routes of each set in the order of navigation.ts's route lists.
import type { ComponentType } from 'react';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { PendingApprovalScreen } from '../screens/accounts/PendingApprovalScreen';
import { SignUpScreen } from '../screens/accounts/SignUpScreen';
import { CarWashDetailsScreen } from '../screens/booking/CarWashDetailsScreen';
import { CarWashListScreen } from '../screens/booking/CarWashListScreen';
import { SchedulingScreen } from '../screens/booking/SchedulingScreen';
import { WasherSearchScreen } from '../screens/booking/WasherSearchScreen';
import { BookingConfirmationScreen } from '../screens/booking/BookingConfirmationScreen';
import { PaymentScreen } from '../screens/booking/PaymentScreen';
import { ServiceListScreen } from '../screens/booking/ServiceListScreen';
import { ServiceSelectionScreen } from '../screens/booking/ServiceSelectionScreen';
import { MainTabs } from './MainTabs';
import type { RootRouteName, RootScreenProps } from './navigation';

export type RouteScreens = { [Route in RootRouteName]?: ComponentType<RootScreenProps<Route>> };

export const ROUTE_SCREENS: RouteScreens = {
  Login: LoginScreen,
  SignUp: SignUpScreen,
  PendingApproval: PendingApprovalScreen,
  MainTabs,
  Scheduling: SchedulingScreen,
  WasherSearch: WasherSearchScreen,
  CarWashList: CarWashListScreen,
  CarWashDetails: CarWashDetailsScreen,
  ServiceList: ServiceListScreen,
  ServiceSelection: ServiceSelectionScreen,
  BookingConfirmation: BookingConfirmationScreen,
  Payment: PaymentScreen,
};

/** Routes shown as a modal page over the stack. */
export const MODAL_ROUTES: readonly RootRouteName[] = ['Payment'];
