import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { errorMessage } from '../../backend/errors';
import { pictureUrl } from '../../backend/pictures';
import type { Vehicle } from '../../backend/types';
import { useDeleteVehicle, useVehicles } from '../../backend/vehicles.queries';
import { useRefetchOnFocus } from '../../app/useRefetchOnFocus';
import { useFailureAlert } from '../../ui/useFailureAlert';
import { showAlert } from '../../platform/alert';
import { Button } from '../../ui/Button';
import { HeaderBar } from '../../ui/HeaderBar';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { vehicleTagLine } from './vehicleRules';

const DELETE_WARNING =
  'ADVERTENCIA: Si eliminas este vehículo, ya no podrás elegirlo para nuevas reservas. Tus reservas e historial de servicios se conservan.\n\n¿Estás seguro de continuar?';

function VehicleCard({ vehicle, onOpen, onDelete }: { vehicle: Vehicle; onOpen: () => void; onDelete: () => void }) {
  const photo = pictureUrl('vehicles', vehicle.photo_url);
  const name = `${vehicle.brand} ${vehicle.model}`;
  const plate = (vehicle.license_plate ?? '').toUpperCase();
  const tagLine = vehicleTagLine(vehicle);
  return (
    <View style={styles.card}>
      <Pressable
        role="button"
        // The card's words in their visible order after the action, so speech input can say what it sees.
        aria-label={`Editar ${[name, plate, tagLine].filter(Boolean).join(', ')}`}
        onPress={onOpen}
        style={styles.cardMain}
      >
        <View style={styles.thumb}>
          {photo ? (
            <Image testID="vehicle-photo" source={{ uri: photo }} style={styles.thumbImage} resizeMode="cover" />
          ) : (
            <Text style={styles.thumbEmoji} aria-hidden>
              🚗
            </Text>
          )}
        </View>
        <View style={styles.texts}>
          {/* Trailing spaces keep the texts apart as words. */}
          <Text style={styles.name}>{`${name} `}</Text>
          <View style={styles.tagRow}>
            <Text style={styles.plate}>{plate ? `${plate} ` : ''}</Text>
            <Text style={styles.tagLine}>{tagLine}</Text>
          </View>
        </View>
      </Pressable>
      <Pressable role="button" aria-label={`Eliminar ${name}`} onPress={onDelete} style={styles.trash}>
        <Icon name="trash-outline" size={20} color={colors.dangerDark} />
      </Pressable>
    </View>
  );
}

export function VehicleListScreen({ navigation }: RootScreenProps<'VehicleList'>) {
  const query = useVehicles();
  const removal = useDeleteVehicle();
  const vehicles = query.data ?? [];
  const loading = query.isPending;
  useRefetchOnFocus(query.refetch);
  useFailureAlert(query.error, {
    log: 'Fetch vehicles error',
    title: 'Error',
    message: query.error ? errorMessage(query.error) : '',
  });

  function deleteVehicle(id: string) {
    removal.mutate(id, { onError: (failure) => showAlert('Error', errorMessage(failure)) });
  }

  function confirmDelete(id: string) {
    showAlert('eliminar Vehículo', DELETE_WARNING, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sí, Eliminar', style: 'destructive', onPress: () => deleteVehicle(id) },
    ]);
  }

  const openEditor = (vehicle?: Vehicle) => navigation.navigate('AddVehicle', vehicle ? { vehicle } : undefined);

  const header = (
    <HeaderBar
      title="Mis Vehículos"
      onBack={() => navigation.goBack()}
      right={
        <Pressable role="button" aria-label="Agregar Vehículo" onPress={() => openEditor()} style={styles.addButton}>
          <Icon name="add" size={26} color={colors.white} />
        </Pressable>
      }
    />
  );

  return (
    <Screen header={header} contentStyle={styles.content}>
      {loading ? (
        <View style={styles.centred} testID="vehicles-loading">
          <ActivityIndicator size="large" color={colors.primary} aria-label="Cargando" />
        </View>
      ) : vehicles.length === 0 ? (
        <View style={styles.centred}>
          <Icon name="car-outline" size={72} color={colors.textFaint} />
          <Text style={styles.emptyTitle} role="heading" aria-level={2}>
            Sin Vehículos
          </Text>
          <Text style={styles.emptyText}>Agrega tu primer vehículo para poder solicitar servicios de lavado.</Text>
          <Button title="Agregar Vehículo" onPress={() => openEditor()} style={styles.emptyButton} />
        </View>
      ) : (
        <FlatList
          data={vehicles}
          keyExtractor={(vehicle) => vehicle.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <VehicleCard vehicle={item} onOpen={() => openEditor(item)} onDelete={() => confirmDelete(item.id)} />
          )}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  list: { padding: spacing.lg, gap: spacing.md },
  addButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  thumb: {
    width: 64,
    height: 64,
    borderRadius: radii.md,
    backgroundColor: colors.borderPale,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumbImage: { width: 64, height: 64 },
  thumbEmoji: { ...text.glyph },
  texts: { flex: 1 },
  name: { ...text.subheading },
  tagRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  plate: {
    ...text.tag,
    color: colors.text,
    backgroundColor: colors.borderPale,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  tagLine: { ...text.caption },
  trash: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.dangerPale,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.sm,
  },
  emptyTitle: { ...text.title, marginTop: spacing.lg },
  emptyText: { ...text.secondary, textAlign: 'center', marginTop: spacing.sm, marginBottom: spacing.xl, maxWidth: 320 },
  emptyButton: { alignSelf: 'stretch' },
});
