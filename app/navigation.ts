import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import type { CarWash, MapRegion, Service, CarWashService, Vehicle, WasherSummary } from '../backend/types';

export type MainTabParamList = {
  Inicio: undefined;
  Reservas: undefined;
  Mensajes: undefined;
  Perfil: undefined;
};

export type MainTabName = keyof MainTabParamList;

/** A service of either catalogue. */
export type BookableService = Service | CarWashService;

export type RootStackParamList = {
  Login: undefined;
  SignUp: undefined;
  PendingApproval: undefined;
  MainTabs: NavigatorScreenParams<MainTabParamList> | { screen?: MainTabName } | undefined;
  BookingDetails: { bookingId: string };
  ServiceList: undefined;
  // "Reservar de nuevo" starts from the old booking's place and vehicle.
  Scheduling: {
    service: BookableService;
    bookingType?: 'car_wash';
    carWashId?: string;
    place?: { latitude: number; longitude: number; address: string | null };
    vehicleId?: string;
  };
  // The washer road through the washer search and the service choice carries no address.
  BookingConfirmation:
    | {
        service: BookableService;
        location: MapRegion;
        scheduledTime: string;
        // Scheduling's search hands on no distance.
        washer: Omit<WasherSummary, 'dist_meters'> & { dist_meters?: number };
        address?: string;
        vehicleId?: string;
      }
    | {
        service: BookableService;
        location: MapRegion;
        scheduledTime: string;
        bookingType: 'car_wash';
        carWashId: string;
        address: string;
        vehicleId?: string;
      };
  Payment: { initPoint: string };
  ServiceSelection:
    | { washer: WasherSummary; location: MapRegion; scheduledTime: string }
    | { bookingType: 'car_wash'; carWashId?: string }
    | undefined;
  WasherSearch: undefined;
  AddVehicle: { vehicle?: Vehicle } | undefined;
  // Site bookings have no washer: no name, no id.
  Chat: { bookingId: string; washerName?: string };
  Review: { bookingId: string; washerName?: string; washerId?: string };
  VehicleList: undefined;
  ProfileSetup: undefined;
  CarWashList: undefined;
  CarWashDetails: { carWash: CarWash; carWashId?: string };
  DirtScanner: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<Route extends RootRouteName> = NativeStackScreenProps<RootStackParamList, Route>;

export type MainTabScreenProps<Tab extends MainTabName> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Tab>,
  NativeStackScreenProps<RootStackParamList>
>;

/** Route sets and their routes, in order; the first route is shown when the set becomes active. */
export const SIGN_IN_ROUTES = ['Login', 'SignUp'] as const satisfies readonly RootRouteName[];
export const APPROVAL_ROUTES = ['PendingApproval', 'ProfileSetup'] as const satisfies readonly RootRouteName[];
export const MAIN_ROUTES = [
  'MainTabs',
  'BookingDetails',
  'ServiceList',
  'Scheduling',
  'BookingConfirmation',
  'Payment',
  'ServiceSelection',
  'WasherSearch',
  'AddVehicle',
  'Chat',
  'Review',
  'VehicleList',
  'ProfileSetup',
  'CarWashList',
  'CarWashDetails',
  'DirtScanner',
] as const satisfies readonly RootRouteName[];

export type SignInRouteName = (typeof SIGN_IN_ROUTES)[number];
export type SignedInRouteName = Exclude<RootRouteName, SignInRouteName>;

/** Each route's screen getter, for the navigator's `getComponent`: a module loads when first shown. */
export type RouteScreens<Name extends RootRouteName = RootRouteName> = {
  [Route in Name]: () => ComponentType<RootScreenProps<Route>>;
};

/** Routes shown as a modal page over the stack. */
export const MODAL_ROUTES: readonly RootRouteName[] = ['Payment'];

declare global {
  // Lets useNavigation() know the root stack without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
