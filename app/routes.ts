// The screen of every stack route. App registers the routes of each set in the order of
// navigation.ts's route lists. Each screen's module is loaded when its route is first shown,
// not at start: a signed-in start evaluates the tabs and the home screen only.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in the getter defers the module */
import type { ComponentType } from 'react';
import { MainTabs } from './MainTabs';
import type { RootRouteName, RootScreenProps } from './navigation';

/** Each route's screen getter, for the navigator's `getComponent`. */
export type RouteScreens = { [Route in RootRouteName]: () => ComponentType<RootScreenProps<Route>> };

export const ROUTE_SCREENS: RouteScreens = {
  Login: () =>
    (require('../screens/accounts/LoginScreen') as typeof import('../screens/accounts/LoginScreen')).LoginScreen,
  SignUp: () =>
    (require('../screens/accounts/SignUpScreen') as typeof import('../screens/accounts/SignUpScreen')).SignUpScreen,
  PendingApproval: () =>
    (require('../screens/accounts/PendingApprovalScreen') as typeof import('../screens/accounts/PendingApprovalScreen'))
      .PendingApprovalScreen,
  MainTabs: () => MainTabs,
  BookingDetails: () =>
    (require('../screens/followup/BookingDetailsScreen') as typeof import('../screens/followup/BookingDetailsScreen'))
      .BookingDetailsScreen,
  ServiceList: () =>
    (require('../screens/booking/ServiceListScreen') as typeof import('../screens/booking/ServiceListScreen'))
      .ServiceListScreen,
  Scheduling: () =>
    (require('../screens/booking/SchedulingScreen') as typeof import('../screens/booking/SchedulingScreen'))
      .SchedulingScreen,
  BookingConfirmation: () =>
    (
      require('../screens/booking/BookingConfirmationScreen') as typeof import('../screens/booking/BookingConfirmationScreen')
    ).BookingConfirmationScreen,
  Payment: () =>
    (require('../screens/booking/PaymentScreen') as typeof import('../screens/booking/PaymentScreen')).PaymentScreen,
  ServiceSelection: () =>
    (require('../screens/booking/ServiceSelectionScreen') as typeof import('../screens/booking/ServiceSelectionScreen'))
      .ServiceSelectionScreen,
  WasherSearch: () =>
    (require('../screens/booking/WasherSearchScreen') as typeof import('../screens/booking/WasherSearchScreen'))
      .WasherSearchScreen,
  AddVehicle: () =>
    (require('../screens/vehicles/AddVehicleScreen') as typeof import('../screens/vehicles/AddVehicleScreen'))
      .AddVehicleScreen,
  Chat: () => (require('../screens/followup/ChatScreen') as typeof import('../screens/followup/ChatScreen')).ChatScreen,
  Review: () =>
    (require('../screens/followup/ReviewScreen') as typeof import('../screens/followup/ReviewScreen')).ReviewScreen,
  VehicleList: () =>
    (require('../screens/vehicles/VehicleListScreen') as typeof import('../screens/vehicles/VehicleListScreen'))
      .VehicleListScreen,
  ProfileSetup: () =>
    (require('../screens/accounts/ProfileSetupScreen') as typeof import('../screens/accounts/ProfileSetupScreen'))
      .ProfileSetupScreen,
  CarWashList: () =>
    (require('../screens/booking/CarWashListScreen') as typeof import('../screens/booking/CarWashListScreen'))
      .CarWashListScreen,
  CarWashDetails: () =>
    (require('../screens/booking/CarWashDetailsScreen') as typeof import('../screens/booking/CarWashDetailsScreen'))
      .CarWashDetailsScreen,
  DirtScanner: () =>
    (require('../screens/home/DirtScannerScreen') as typeof import('../screens/home/DirtScannerScreen'))
      .DirtScannerScreen,
};

/** Routes shown as a modal page over the stack. */
export const MODAL_ROUTES: readonly RootRouteName[] = ['Payment'];
