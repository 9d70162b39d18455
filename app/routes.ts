// The screen of every stack route after sign-in (the approval and main sets; the sign-in set's
// are in signInRoutes.ts). App registers the routes of each set in the order of navigation.ts's
// route lists.
import { PendingApprovalScreen } from '../screens/accounts/PendingApprovalScreen';
import { ProfileSetupScreen } from '../screens/accounts/ProfileSetupScreen';
import { BookingConfirmationScreen } from '../screens/booking/BookingConfirmationScreen';
import { CarWashDetailsScreen } from '../screens/booking/CarWashDetailsScreen';
import { CarWashListScreen } from '../screens/booking/CarWashListScreen';
import { PaymentScreen } from '../screens/booking/PaymentScreen';
import { SchedulingScreen } from '../screens/booking/SchedulingScreen';
import { ServiceListScreen } from '../screens/booking/ServiceListScreen';
import { ServiceSelectionScreen } from '../screens/booking/ServiceSelectionScreen';
import { WasherSearchScreen } from '../screens/booking/WasherSearchScreen';
import { BookingDetailsScreen } from '../screens/followup/BookingDetailsScreen';
import { ChatScreen } from '../screens/followup/ChatScreen';
import { ReviewScreen } from '../screens/followup/ReviewScreen';
import { DirtScannerScreen } from '../screens/home/DirtScannerScreen';
import { AddVehicleScreen } from '../screens/vehicles/AddVehicleScreen';
import { VehicleListScreen } from '../screens/vehicles/VehicleListScreen';
import { MainTabs } from './MainTabs';
import type { RouteScreens, SignedInRouteName } from './navigation';

export const SIGNED_IN_SCREENS: RouteScreens<SignedInRouteName> = {
  PendingApproval: PendingApprovalScreen,
  MainTabs,
  BookingDetails: BookingDetailsScreen,
  ServiceList: ServiceListScreen,
  Scheduling: SchedulingScreen,
  BookingConfirmation: BookingConfirmationScreen,
  Payment: PaymentScreen,
  ServiceSelection: ServiceSelectionScreen,
  WasherSearch: WasherSearchScreen,
  AddVehicle: AddVehicleScreen,
  Chat: ChatScreen,
  Review: ReviewScreen,
  VehicleList: VehicleListScreen,
  ProfileSetup: ProfileSetupScreen,
  CarWashList: CarWashListScreen,
  CarWashDetails: CarWashDetailsScreen,
  DirtScanner: DirtScannerScreen,
};
