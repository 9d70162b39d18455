/*
 * Draws the last step of a booking: price summary, provider, date, address with a small map,
 * notes, vehicle choice and two payment buttons. The route params supply the fixed facts, while
 * useBookingConfirmation supplies what can change (vehicles, selection, notes, site name, loading
 * and disabled flags) and the handler that confirms. Data flows one way: presses and typing call
 * the hook's functions, and the next render shows the result. Prices, discount and address wording
 * come from bookingRules, so the screen does no price arithmetic itself. The booking type decides
 * whether a site or an individual washer is named as the provider.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RootScreenProps } from '../../app/navigation';
import { openRoute } from '../../app/openRoute';
import type { MapRegion } from '../../backend/types';
import { MapView, Marker } from '../../platform/map';
import { BusyView } from '../../ui/BusyView';
import { TEXT_LIMITS } from '../../backend/limits';
import { formatDate, formatMoney, formatPlate, formatZonedTime } from '../../ui/format';
import { LengthCounter } from '../../ui/TextField';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { BookingHeader } from './BookingParts';
import { Icon, type IconName } from '../../ui/Icon';
import { MARKETPLACE_TIME_ZONE } from './schedule';
import {
  discountLineAmount,
  finalPrice,
  hasDiscount,
  isSiteBooking,
  noVehicleText,
  shownAddress,
} from './bookingRules';
import { useBookingConfirmation, type ConfirmationParams } from './useBookingConfirmation';

/**
 * One icon-and-two-texts row of the details card. It holds no state and applies no fallback to the
 * text it is given, so callers settle missing data before passing it in.
 */
function DetailLine({
  icon,
  iconColor,
  caption,
  value,
  valueColor,
}: {
  icon: IconName;
  /**
   * Falls back to the muted text colour when left out; the address row passes the danger colour to
   * stand out.
   */
  iconColor?: string;
  caption: string;
  /**
   * Has to be a string already. The site row therefore passes 'Cargando...' until a name exists,
   * and the washer row passes '' when there is no washer name.
   */
  value: string;
  /**
   * Tints the value text and leaves the caption alone; the date row uses it.
   */
  valueColor?: string;
}) {
  // valueColor is placed after detailValue in the style array because later entries win in React
  // Native. The null used when no colour is given is ignored, so the text then keeps the colour of
  // detailValue.
  return (
    <View style={styles.detail}>
      <Icon name={icon} size={22} color={iconColor ?? colors.textMuted} />
      <View style={styles.detailTexts}>
        <Text style={styles.detailCaption}>{caption}</Text>
        <Text style={[styles.detailValue, valueColor ? { color: valueColor } : null]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Wires the route params and the confirmation hook to the form. Both payment buttons call the same
 * handleConfirmBooking and differ just in the method string, 'mercadopago' or 'cash'. They also
 * share one disabled flag, so while it is set neither payment path can be started from here. The
 * spinner for that state sits in the MercadoPago button, whichever button was pressed.
 */
export function BookingConfirmationScreen({ navigation, route }: RootScreenProps<'BookingConfirmation'>) {
  // The annotation makes the compiler check that the route's params fit the type the hook expects,
  // so a change to either shape shows up here. It does nothing at run time.
  const params: ConfirmationParams = route.params;
  // washer can be absent, which is why it is read below with ?. and an empty-string fallback.
  // location feeds both the map region and the marker, so the pin sits at the centre of the map.
  const { service, location, scheduledTime, address, washer, bookingType } = params;
  // Chooses between the two provider rows. When true, the row is captioned 'Lavadero' and shows
  // siteName from the hook; when false, it is captioned 'Lavador' and shows the washer's name from
  // the params.
  const siteBooking = isSiteBooking(bookingType);
  // Vehicles and ownedCount are separate on purpose in the code below: an empty vehicles list does
  // not by itself mean that the customer owns none. noVehicleText gets the count and the service
  // to pick the wording, and pressing that box leads to AddVehicle. The notes are a controlled
  // input: what the user types goes through setNotes and comes back as notes, which also feeds the
  // length counter.
  const {
    loading,
    vehicles,
    ownedCount,
    selectedVehicle,
    selectVehicle,
    notes,
    setNotes,
    siteName,
    buttonsDisabled,
    handleConfirmBooking,
  } = useBookingConfirmation(params, navigation);

  // Must stay below the hook call, since React needs the same hooks to run in the same order on
  // every render. While loading is true nothing further down is drawn, so neither the payment
  // buttons nor the box for an empty vehicle list can appear early.
  if (loading) return <BusyView />;

  // Centres the map on the service location with the same 0.005 span in both directions. Scrolling
  // and zooming are turned off on the MapView, so this object alone decides which area the
  // customer sees.
  const region: MapRegion = {
    latitude: location.latitude,
    longitude: location.longitude,
    latitudeDelta: 0.005,
    longitudeDelta: 0.005,
  };
  // Used just for the percentage in the discount label: a value of 15 gives 'Descuento (15%)'.
  // Whether that row appears is up to hasDiscount, not to this number. The row adds its own minus
  // sign in front of the formatted amount, so discountLineAmount is expected to return an amount
  // without a sign; a negative one would show two.
  const discount = service.discount_percentage ?? 0;

  // The date and the time are both formatted in MARKETPLACE_TIME_ZONE, not in the phone's zone,
  // and the two must stay on the same zone. For example, 01:30 UTC on the 10th is 22:30 on the 9th
  // in a zone three hours behind; mixing zones would show the right hour beside the wrong day. The
  // notes input and its counter likewise share TEXT_LIMITS.notes, so the limit shown is the limit
  // enforced.
  return (
    <Screen scroll>
      <BookingHeader title="Confirmar Reserva" onBack={() => navigation.goBack()} />

      <View style={styles.card}>
        <Text style={styles.cardHeading}>DETALLES DEL SERVICIO</Text>
        <View style={styles.serviceRow}>
          <Text style={styles.serviceName}>{service.name}</Text>
          <Text style={styles.servicePrice}>{formatMoney(service.price ?? 0)}</Text>
        </View>

        <View style={styles.summary}>
          <Text style={styles.summaryHeading}>RESUMEN</Text>
          <View style={styles.summaryLine}>
            <Text style={styles.summaryText}>Servicio Base</Text>
            <Text style={styles.summaryText}>{formatMoney(service.price ?? 0)}</Text>
          </View>
          {hasDiscount(service) ? (
            <View style={styles.summaryLine}>
              <Text style={styles.discountText}>{`Descuento (${String(discount)}%)`}</Text>
              <Text style={styles.discountText}>{`-${formatMoney(discountLineAmount(service))}`}</Text>
            </View>
          ) : null}
          <View style={styles.rule} />
          <View style={styles.summaryLine}>
            <Text style={styles.totalText}>Total</Text>
            <Text style={styles.totalText}>{formatMoney(finalPrice(service))}</Text>
          </View>
        </View>

        {siteBooking ? (
          <DetailLine icon="business" caption="Lavadero" value={siteName ?? 'Cargando...'} />
        ) : (
          <DetailLine icon="person-circle-outline" caption="Lavador" value={washer?.full_name ?? ''} />
        )}
        <DetailLine
          icon="calendar-outline"
          caption="Fecha y Hora"
          value={`${formatDate(scheduledTime, { timeZone: MARKETPLACE_TIME_ZONE })} - ${formatZonedTime(scheduledTime, MARKETPLACE_TIME_ZONE)}`}
          valueColor={colors.primary}
        />
        <View style={styles.rule} />
        <DetailLine
          icon="location-outline"
          iconColor={colors.danger}
          caption="Dirección del Servicio"
          value={shownAddress(address)}
        />
        <View style={styles.map}>
          <MapView style={styles.mapView} region={region} scrollEnabled={false} zoomEnabled={false}>
            <Marker coordinate={{ latitude: location.latitude, longitude: location.longitude }} />
          </MapView>
        </View>
        <View style={styles.rule} />
        <View style={styles.detail}>
          <Icon name="create-outline" size={22} color={colors.textMuted} />
          <Text style={styles.detailCaption}>Instrucciones para el lavador</Text>
        </View>
        <TextInput
          aria-label="Instrucciones para el lavador"
          style={styles.notes}
          multiline
          numberOfLines={2}
          value={notes}
          onChangeText={setNotes}
          maxLength={TEXT_LIMITS.notes}
          placeholder="Ej: Tocar timbre 3B, el auto está en la cochera..."
          placeholderTextColor={colors.textMuted}
        />
        <LengthCounter value={notes} max={TEXT_LIMITS.notes} multiline />
      </View>

      <Text role="heading" aria-level={2} style={styles.heading}>
        ¿Qué vehículo lavamos?
      </Text>
      {vehicles.length === 0 ? (
        <Pressable role="button" style={styles.noVehicles} onPress={() => openRoute(navigation, 'AddVehicle')}>
          <Text style={styles.noVehiclesText}>{noVehicleText(ownedCount, service)}</Text>
        </Pressable>
      ) : (
        <View style={styles.vehicles} role="radiogroup">
          {vehicles.map((vehicle) => {
            // Compares ids, not object references, so the mark survives a list that is rebuilt
            // with new vehicle objects. With nothing selected the right side is undefined, and no
            // row is marked.
            const marked = vehicle.id === selectedVehicle?.id;
            // The marked flag drives the spoken state, the border, the icon colour and the check
            // badge together, so what a screen reader announces matches what is drawn. The label
            // joins brand, model and plate into one phrase.
            return (
              <Pressable
                key={vehicle.id}
                role="radio"
                aria-checked={marked}
                aria-label={`${vehicle.brand} ${vehicle.model}, ${formatPlate(vehicle.license_plate)}`}
                onPress={() => selectVehicle(vehicle.id)}
                style={[styles.vehicle, marked ? styles.vehicleMarked : null]}
              >
                <Icon name="car-sport" size={26} color={marked ? colors.primary : colors.textMuted} />
                <View style={styles.vehicleTexts}>
                  <Text style={styles.vehicleName}>{`${vehicle.brand} ${vehicle.model}`}</Text>
                  <Text style={styles.vehiclePlate}>{formatPlate(vehicle.license_plate)}</Text>
                </View>
                {marked ? (
                  <View style={styles.check}>
                    <Icon name="checkmark" size={16} color={colors.white} />
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      )}

      <Pressable
        role="button"
        aria-label="Pagar con MercadoPago"
        aria-disabled={buttonsDisabled}
        aria-busy={buttonsDisabled}
        disabled={buttonsDisabled}
        onPress={() => void handleConfirmBooking('mercadopago')}
        style={[styles.payButton, styles.mpButton]}
      >
        {buttonsDisabled ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <>
            <Icon name="card" size={20} color={colors.white} />
            <Text style={styles.mpText}>Pagar con MercadoPago</Text>
          </>
        )}
      </Pressable>
      <Pressable
        role="button"
        aria-disabled={buttonsDisabled}
        disabled={buttonsDisabled}
        onPress={() => void handleConfirmBooking('cash')}
        style={[styles.payButton, styles.cashButton]}
      >
        <Icon name="cash" size={20} color={colors.success} />
        <Text style={styles.cashText}>Pagar en Efectivo / Destino</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * Several entries are layered and rely on their order in the style arrays. vehicleMarked comes
 * after vehicle to replace its background and its 1-wide border with a 2-wide one; mpButton and
 * cashButton add colour and margins to the shared payButton shape. The map box needs both its
 * fixed height, which the flex child fills, and overflow 'hidden', which clips the map to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.md },
  cardHeading: { ...text.tag, letterSpacing: 0.5 },
  serviceRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  serviceName: { ...text.heading, flex: 1 },
  servicePrice: { ...text.heading, color: colors.primary },
  summary: { backgroundColor: colors.background, borderRadius: radii.md, padding: spacing.md, gap: spacing.sm },
  summaryHeading: { ...text.tag, letterSpacing: 0.5 },
  summaryLine: { flexDirection: 'row', justifyContent: 'space-between' },
  summaryText: { ...text.secondary, color: colors.text },
  discountText: { ...text.secondary, color: colors.success },
  totalText: { ...text.subheading, color: colors.primary },
  rule: { height: 1, backgroundColor: colors.border },
  detail: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  detailTexts: { flex: 1 },
  detailCaption: { ...text.caption },
  detailValue: { ...text.bodyStrong },
  map: { height: 120, borderRadius: radii.md, overflow: 'hidden' },
  mapView: { flex: 1 },
  notes: {
    ...text.body,
    minHeight: 64,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.md,
    textAlignVertical: 'top',
  },
  heading: { ...text.heading, marginTop: spacing.xl, marginBottom: spacing.md },
  noVehicles: {
    backgroundColor: colors.dangerPale,
    borderRadius: radii.md,
    padding: spacing.lg,
    alignItems: 'center',
    minHeight: 44,
  },
  noVehiclesText: { ...text.subheading, color: colors.dangerDark },
  vehicles: { gap: spacing.sm },
  vehicle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.md,
    minHeight: 44,
  },
  vehicleMarked: { backgroundColor: colors.primaryTint, borderColor: colors.primary, borderWidth: 2 },
  vehicleTexts: { flex: 1 },
  vehicleName: { ...text.subheading },
  vehiclePlate: { ...text.caption },
  check: {
    width: 28,
    height: 28,
    borderRadius: radii.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radii.md,
    paddingVertical: 16,
    minHeight: 52,
  },
  mpButton: { backgroundColor: colors.primary, marginTop: spacing.xl },
  mpText: { ...text.subheading, color: colors.white },
  cashButton: {
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.success,
    marginTop: spacing.md,
    marginBottom: spacing.xl,
  },
  cashText: { ...text.subheading, color: colors.success },
});
