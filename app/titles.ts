// The browser tab's title for every route: the document title is how a screen reader user
// learns which page opened. Typed over both param lists, so a new route cannot lack one.
import type { Route } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { MainTabName, RootRouteName } from './navigation';

export const APP_NAME = 'Kelmio';

export const ROUTE_TITLES: Record<RootRouteName | MainTabName, string> = {
  Login: 'Iniciar Sesión',
  SignUp: 'Registro',
  PendingApproval: 'Cuenta en Revisión',
  // The tabs' own title follows the tab on show; this one stands until the tabs report it.
  MainTabs: 'Inicio',
  Inicio: 'Inicio',
  Reservas: 'Mis Reservas',
  Mensajes: 'Avisos',
  Perfil: 'Mi Perfil',
  BookingDetails: 'Detalle de la Reserva',
  ServiceList: '¿Qué necesita tu auto?',
  Scheduling: 'Elegir Turno',
  BookingConfirmation: 'Confirmar Reserva',
  Payment: 'Pago Seguro',
  ServiceSelection: 'Elige tu Servicio',
  WasherSearch: 'Buscar Lavador',
  AddVehicle: 'Vehículo',
  Chat: 'Chat con el Lavador',
  Review: 'Calificar Servicio',
  VehicleList: 'Mis Vehículos',
  ProfileSetup: 'Editar Perfil',
  CarWashList: 'Lavaderos',
  CarWashDetails: 'Lavadero',
  DirtScanner: 'Escáner IA',
};

/** "Mis Reservas · Kelmio"; the app's name alone for a route without a title. */
export function documentTitle(route: Pick<Route<string>, 'name'> | undefined): string {
  const title =
    route && Object.prototype.hasOwnProperty.call(ROUTE_TITLES, route.name)
      ? ROUTE_TITLES[route.name as RootRouteName]
      : null;
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

/**
 * Sets the browser's title for the route on show. The container's own title follows screen
 * options only, which do not change when a route set is mounted in place of the waiting view.
 */
export function showDocumentTitle(route: Pick<Route<string>, 'name'> | undefined): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = documentTitle(route);
}
