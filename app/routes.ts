// The screen of every stack route. Each screen module adds its line here; App registers the
// routes of each set in the order of navigation.ts's route lists.
import type { ComponentType } from 'react';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { PendingApprovalScreen } from '../screens/accounts/PendingApprovalScreen';
import { ProfileSetupScreen } from '../screens/accounts/ProfileSetupScreen';
import { SignUpScreen } from '../screens/accounts/SignUpScreen';
import { DirtScannerScreen } from '../screens/home/DirtScannerScreen';
import { AddVehicleScreen } from '../screens/vehicles/AddVehicleScreen';
import { VehicleListScreen } from '../screens/vehicles/VehicleListScreen';
import { CarWashDetailsScreen } from '../screens/booking/CarWashDetailsScreen';
import { CarWashListScreen } from '../screens/booking/CarWashListScreen';
import { PaymentScreen } from '../screens/booking/PaymentScreen';
import { SchedulingScreen } from '../screens/booking/SchedulingScreen';
import { ServiceListScreen } from '../screens/booking/ServiceListScreen';
import { ServiceSelectionScreen } from '../screens/booking/ServiceSelectionScreen';
import { WasherSearchScreen } from '../screens/booking/WasherSearchScreen';
import { BookingConfirmationScreen } from '../screens/booking/BookingConfirmationScreen';
import { PaymentScreen } from '../screens/booking/PaymentScreen';
import { ServiceListScreen } from '../screens/booking/ServiceListScreen';
import { ServiceSelectionScreen } from '../screens/booking/ServiceSelectionScreen';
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
  ProfileSetup: ProfileSetupScreen,
  VehicleList: VehicleListScreen,
  AddVehicle: AddVehicleScreen,
  DirtScanner: DirtScannerScreen,
  Scheduling: SchedulingScreen,
  WasherSearch: WasherSearchScreen,
  CarWashList: CarWashListScreen,
  CarWashDetails: CarWashDetailsScreen,
  ServiceList: ServiceListScreen,
  ServiceSelection: ServiceSelectionScreen,
  BookingConfirmation: BookingConfirmationScreen,
  Payment: PaymentScreen,
  BookingDetails: BookingDetailsScreen,
  Chat: ChatScreen,
  Review: ReviewScreen,
};

/** Routes shown as a modal page over the stack. */
export const MODAL_ROUTES: readonly RootRouteName[] = ['Payment'];
