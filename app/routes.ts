// The screen of every stack route after sign-in (the approval and main sets; the sign-in set's
// are in signInRoutes.ts). App registers the routes of each set in the order of navigation.ts's
// route lists. Each screen's module is loaded when its route is first shown, not at start: a
// signed-in start evaluates the tabs and the home screen only.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in the getter defers the module */
import { MainTabs } from './MainTabs';
import type { RouteScreens, SignedInRouteName } from './navigation';

export const SIGNED_IN_SCREENS: RouteScreens<SignedInRouteName> = {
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
