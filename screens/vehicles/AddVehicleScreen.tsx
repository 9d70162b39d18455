import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { errorMessage } from '../../backend/errors';
import { pictureUrl, uploadPicture } from '../../backend/pictures';
import { useUserId } from '../../backend/signedInUser';
import { VEHICLE_TYPE_LABELS, type VehicleType } from '../../backend/types';
import type { VehicleFields } from '../../backend/vehicles';
import { useSaveVehicle } from '../../backend/vehicles.queries';
import { showAlert } from '../../platform/alert';
import type { PickedImage } from '../../platform/contracts';
import {
  launchCamera,
  launchImageLibrary,
  requestCameraPermission,
  requestMediaLibraryPermission,
} from '../../platform/imagePicker';
import { Button } from '../../ui/Button';
import { HeaderBar } from '../../ui/HeaderBar';
import { Icon, type IconName } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { TEXT_LIMITS } from '../../backend/limits';
import { TextField } from '../../ui/TextField';
import { colors, radii, spacing, text } from '../../ui/theme';
import { formFromVehicle, hasRequiredVehicleFields, VEHICLE_TYPES, type VehicleForm } from './vehicleRules';
import { log } from '../../platform/log';

const TYPE_ICONS: Record<VehicleType, IconName> = {
  sedan: 'car-sport',
  suv: 'bus',
  pickup: 'hammer',
  moto: 'bicycle',
};

const PICK_OPTIONS = { allowsEditing: true, aspect: [4, 3] as [number, number], quality: 0.5 };

export function AddVehicleScreen({ navigation, route }: RootScreenProps<'AddVehicle'>) {
  const vehicle = route.params?.vehicle;
  const editing = !!vehicle;
  const [form, setForm] = useState<VehicleForm>(() => formFromVehicle(vehicle));
  // The form follows the route's vehicle, should another one be handed in.
  const [formVehicle, setFormVehicle] = useState(vehicle);
  if (formVehicle !== vehicle) {
    setFormVehicle(vehicle);
    setForm(formFromVehicle(vehicle));
  }
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const userId = useUserId();
  const save = useSaveVehicle();
  const [uploading, setUploading] = useState(false);
  const saving = uploading || save.isPending;

  const setField = (field: keyof Omit<VehicleForm, 'type'>) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  function pickImage() {
    showAlert('Foto del Vehículo', '¿Desde dónde quieres cargar la imagen?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Galería', onPress: () => void launchImagePicker(false) },
      { text: 'Cámara', onPress: () => void launchImagePicker(true) },
    ]);
  }

  async function launchImagePicker(useCamera: boolean) {
    try {
      if (useCamera) {
        if (!(await requestCameraPermission())) {
          showAlert('Permiso denegado', 'Necesitamos acceso a tu cámara para tomar la foto del vehículo.');
          return;
        }
      } else if (!(await requestMediaLibraryPermission())) {
        showAlert('Permiso denegado', 'Necesitamos acceso a tu galería para seleccionar la foto.');
        return;
      }
      const picture = useCamera ? await launchCamera(PICK_OPTIONS) : await launchImageLibrary(PICK_OPTIONS);
      // Held until the vehicle is saved; nothing is uploaded yet.
      if (picture) setPicked(picture);
    } catch (failure) {
      log('ImagePicker Error', failure);
      showAlert('Error', 'Hubo un problema al abrir la cámara o galería.');
    }
  }

  async function uploadImage(picture: PickedImage, userId: string): Promise<string> {
    try {
      return await uploadPicture('vehicles', userId, picture);
    } catch (failure) {
      log('Upload error', failure);
      throw failure;
    }
  }

  async function handleSave() {
    if (!hasRequiredVehicleFields(form)) {
      showAlert('Faltan Datos', 'Por favor completa Marca, Modelo y Patente.');
      return;
    }
    setUploading(true);
    try {
      let photoUrl = vehicle?.photo_url ?? null;
      if (picked) photoUrl = await uploadImage(picked, userId);
      setUploading(false);
      const fields: VehicleFields = { ...form, photo_url: photoUrl };
      await save.mutateAsync({ id: vehicle?.id, fields });
      showAlert(
        '¡Excelente! 🎉',
        vehicle ? 'Vehículo actualizado correctamente.' : 'Vehículo agregado correctamente.',
        [{ text: 'OK', onPress: () => navigation.goBack() }],
      );
    } catch (failure) {
      showAlert('Error', errorMessage(failure));
    } finally {
      setUploading(false);
    }
  }

  const stored = editing ? pictureUrl('vehicles', vehicle?.photo_url) : null;
  const photo = picked?.uri ?? stored;

  return (
    <Screen
      scroll
      header={
        <HeaderBar
          title={editing ? 'Editar Vehículo' : 'Nuevo Vehículo'}
          backIcon="close"
          onBack={() => navigation.goBack()}
        />
      }
    >
      <View style={styles.photoBlock}>
        <Pressable
          role="button"
          aria-label={photo ? 'Cambiar foto del vehículo' : 'Subir Foto'}
          onPress={pickImage}
          style={styles.photoArea}
        >
          {photo ? (
            <Image testID="vehicle-photo" source={{ uri: photo }} style={styles.photo} resizeMode="cover" />
          ) : (
            <View style={styles.photoEmpty}>
              <Icon name="camera" size={32} color={colors.textMuted} />
              <Text style={styles.photoText}>Subir Foto</Text>
            </View>
          )}
          <View style={styles.pencil} aria-hidden>
            <Icon name="pencil" size={14} color={colors.white} />
          </View>
        </Pressable>
      </View>

      <Text style={styles.caption}>Tipo de Vehículo</Text>
      <View style={styles.types} role="radiogroup">
        {VEHICLE_TYPES.map((type) => {
          const selected = form.type === type;
          return (
            <Pressable
              key={type}
              role="radio"
              aria-label={VEHICLE_TYPE_LABELS[type]}
              aria-checked={selected}
              onPress={() => setForm((current) => ({ ...current, type }))}
              style={[styles.typeButton, selected ? styles.typeSelected : null]}
              testID={`vehicle-type-${type}`}
            >
              <Icon name={TYPE_ICONS[type]} size={24} color={selected ? colors.primary : colors.textMuted} />
              <Text style={[styles.typeLabel, selected ? styles.typeLabelSelected : null]}>
                {VEHICLE_TYPE_LABELS[type]}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.row}>
        <View style={styles.half}>
          <Text style={styles.label}>Marca</Text>
          <TextField
            aria-label="Marca"
            placeholder="Toyota"
            value={form.brand}
            onChangeText={setField('brand')}
            maxLength={TEXT_LIMITS.brand}
          />
        </View>
        <View style={styles.half}>
          <Text style={styles.label}>Modelo</Text>
          <TextField
            aria-label="Modelo"
            placeholder="Corolla"
            value={form.model}
            onChangeText={setField('model')}
            maxLength={TEXT_LIMITS.model}
          />
        </View>
      </View>
      <View style={styles.row}>
        <View style={styles.half}>
          <Text style={styles.label}>Color</Text>
          <TextField
            aria-label="Color"
            placeholder="Blanco"
            value={form.color}
            onChangeText={setField('color')}
            maxLength={TEXT_LIMITS.color}
          />
        </View>
        <View style={styles.half}>
          <Text style={styles.label}>Patente</Text>
          <TextField
            aria-label="Patente"
            placeholder="AA 123 BB"
            value={form.license_plate}
            onChangeText={setField('license_plate')}
            maxLength={TEXT_LIMITS.licensePlate}
            // Shown in capitals, stored as typed.
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.plate}
          />
        </View>
      </View>

      <Button
        title={saving ? 'Guardando...' : 'Guardar Vehículo'}
        onPress={() => void handleSave()}
        disabled={saving}
        style={[styles.save, saving ? styles.saveBusy : null]}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  photoBlock: { alignItems: 'center', marginVertical: spacing.lg },
  photoArea: {
    width: 140,
    height: 140,
    borderRadius: 70,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 132, height: 132, borderRadius: 66 },
  photoEmpty: { alignItems: 'center', gap: spacing.xs },
  photoText: { ...text.label, color: colors.textMuted },
  pencil: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { ...text.subheading, marginBottom: spacing.sm },
  types: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  typeButton: {
    flex: 1,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  typeSelected: { backgroundColor: colors.primaryPale, borderColor: colors.primary },
  typeLabel: { ...text.caption },
  typeLabelSelected: { color: colors.primaryDark, fontWeight: '700' },
  row: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  label: { ...text.label, marginBottom: spacing.xs },
  plate: { fontWeight: '700', textTransform: 'uppercase' },
  save: { marginTop: spacing.md, marginBottom: spacing.xl },
  saveBusy: { backgroundColor: colors.grey },
});
