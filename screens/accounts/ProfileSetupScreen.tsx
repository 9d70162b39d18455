import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { errorMessage } from '../../backend/errors';
import { documentPictureUrl, pictureUrl, uploadPicture, type PictureBucket } from '../../backend/pictures';
import { fetchProfileRow, upsertProfile } from '../../backend/profiles';
import { getStoredSession } from '../../backend/session';
import { showAlert } from '../../platform/alert';
import { launchCamera, launchImageLibrary, requestCameraPermission } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/contracts';
import { geocode, getCurrentPosition, requestLocationPermission, reverseGeocode } from '../../platform/location';
import { Avatar, AVATAR_SIZE } from '../../ui/Avatar';
import { HeaderBar } from '../../ui/HeaderBar';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { colors, radii, spacing, text } from '../../ui/theme';
import {
  addressFromPosition,
  canEdit,
  geocodeQuery,
  hasRequiredFields,
  INITIAL_FORM,
  mergeRow,
  savePayload,
  type PictureField,
  type ProfileForm,
  type TextField as FormTextField,
} from './profileSetupRules';

const NOT_FOUND_MESSAGE =
  'No pudimos ubicar la dirección ingresada en el mapa.\n\nPor favor, verifica la calle y altura, o usa el botón "Autodetectar".';

interface FieldProps {
  label: string;
  value: string | null | undefined;
  placeholder: string;
  onChangeText: (value: string) => void;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  testID?: string;
}

function LabelledField({ label, value, placeholder, onChangeText, keyboardType, editable = true, testID }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextField
        accessibilityLabel={label}
        value={value ?? ''}
        placeholder={placeholder}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        editable={editable}
        testID={testID}
      />
    </View>
  );
}

export function ProfileSetupScreen({ navigation }: RootScreenProps<'ProfileSetup'>) {
  const [sessionRead, setSessionRead] = useState(false);
  const [userId, setUserId] = useState<string | null>(null);
  const [form, setForm] = useState<ProfileForm>(INITIAL_FORM);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [detecting, setDetecting] = useState(false);
  const [noRow, setNoRow] = useState(false);
  const [documentUrls, setDocumentUrls] = useState<Record<string, string | null>>({});
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const loadProfile = useCallback(async (id: string) => {
    setSaving(true);
    try {
      const row = await fetchProfileRow(id);
      if (!live.current) return;
      if (row) setForm((current) => mergeRow(current, row));
      // No row yet: the first save creates it, and the backend creates rows editable.
      else setNoRow(true);
    } catch (failure) {
      // A failed read: the form stays as it was.
      console.log('Load profile error:', errorMessage(failure));
    } finally {
      if (live.current) setSaving(false);
    }
  }, []);

  useEffect(() => {
    getStoredSession()
      .then((session) => {
        const id = session?.user.id ?? null;
        if (!live.current) return;
        setUserId(id);
        setSessionRead(true);
        if (id) void loadProfile(id);
      })
      .catch((failure: unknown) => console.log('Session read error:', errorMessage(failure)));
  }, [loadProfile]);

  // Identity-document photos live in a private bucket: shown through short-lived signed addresses.
  const front = form.national_id_photo_url;
  const back = form.national_id_photo_back_url;
  useEffect(() => {
    for (const ref of [front, back]) {
      if (!ref || ref in documentUrls) continue;
      documentPictureUrl(ref)
        .then((url) => {
          if (live.current) setDocumentUrls((current) => ({ ...current, [ref]: url }));
        })
        .catch((failure: unknown) => console.log('Document URL error:', errorMessage(failure)));
    }
  }, [front, back, documentUrls]);

  const setField = (field: FormTextField) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  async function handleDetectLocation() {
    setDetecting(true);
    try {
      if (!(await requestLocationPermission())) {
        showAlert('Permiso denegado', 'Permite el acceso a la ubicación para completarla automáticamente.');
        return;
      }
      const position = await getCurrentPosition();
      const addresses = await reverseGeocode(position);
      const first = addresses[0];
      if (first) {
        setForm((current) => ({ ...current, ...addressFromPosition(first, position) }));
        showAlert('Ubicación Detectada', 'Se han completado los campos de dirección.');
      }
    } catch (failure) {
      console.log('Detect location error:', failure);
      showAlert('Error', 'No se pudo detectar la ubicación.');
    } finally {
      if (live.current) setDetecting(false);
    }
  }

  function pickImage(field: PictureField, bucket: PictureBucket) {
    showAlert('Subir Foto', '¿Desde dónde quieres cargar la imagen?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Galería', onPress: () => void launchImagePicker(field, bucket, false) },
      { text: 'Cámara', onPress: () => void launchImagePicker(field, bucket, true) },
    ]);
  }

  async function launchImagePicker(field: PictureField, bucket: PictureBucket, useCamera: boolean) {
    try {
      if (useCamera && !(await requestCameraPermission())) {
        showAlert('Permiso denegado', 'Necesitamos acceso a tu cámara.');
        return;
      }
      const aspect: [number, number] = field === 'avatar_url' ? [1, 1] : [4, 3];
      const options = { allowsEditing: true, aspect, quality: 0.5 };
      const picture = useCamera ? await launchCamera(options) : await launchImageLibrary(options);
      if (picture) void uploadImage(picture, field, bucket);
    } catch (failure) {
      // Not in the alert table, but a picture button must never look dead.
      console.log('ImagePicker Error:', failure);
      showAlert('Error', 'Hubo un problema al abrir la cámara o galería.');
    }
  }

  async function uploadImage(picture: PickedImage, field: PictureField, bucket: PictureBucket) {
    if (!userId) return;
    setUploading(true);
    try {
      const path = await uploadPicture(bucket, userId, picture);
      const value = bucket === 'avatars' ? pictureUrl('avatars', path) : path;
      if (live.current) setForm((current) => ({ ...current, [field]: value }));
      showAlert('Éxito', 'Imagen subida correctamente');
    } catch (failure) {
      console.log('Upload error:', failure);
      showAlert('Error', 'No se pudo subir la imagen. Verifica tu conexión.');
    } finally {
      if (live.current) setUploading(false);
    }
  }

  async function handleSave() {
    if (!userId) return;
    if (!hasRequiredFields(form)) {
      showAlert(
        'Campos Incompletos',
        'Por favor completa todos los campos obligatorios, incluyendo DNI/CUIL, Ciudad y Provincia.',
      );
      return;
    }
    setSaving(true);
    try {
      const points = await geocode(geocodeQuery(form));
      const point = points[0];
      if (!point) {
        showAlert('Dirección no encontrada', NOT_FOUND_MESSAGE);
        return;
      }
      const payload = savePayload(userId, form, point, new Date());
      await upsertProfile(payload, !noRow);
      if (live.current) setForm((current) => ({ ...current, latitude: point.latitude, longitude: point.longitude }));
      showAlert(
        'Perfil Enviado',
        'Tu documentación ha sido subida con éxito. Por favor, cierra sesión y vuelve a ingresar más tarde para verificar la aprobación de tu cuenta.',
        [{ text: 'Entendido', onPress: () => navigation.goBack() }],
      );
    } catch (failure) {
      console.log('Save profile error:', failure);
      const message = failure instanceof Error && failure.message ? failure.message : 'No se pudo guardar el perfil.';
      showAlert('Error', message);
    } finally {
      if (live.current) setSaving(false);
    }
  }

  if (!sessionRead || !userId) {
    return (
      <View style={styles.waiting} testID="profile-setup-waiting">
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Cargando" />
      </View>
    );
  }

  const editable = canEdit(form, noRow);
  const avatar = pictureUrl('avatars', form.avatar_url);

  function documentBox(field: 'national_id_photo_url' | 'national_id_photo_back_url', caption: string, upload: string) {
    const ref = form[field];
    const url = ref ? documentUrls[ref] : null;
    return (
      <View style={styles.documentColumn}>
        <Text style={styles.label}>{caption}</Text>
        <View style={styles.documentBox}>
          {url ? (
            <Image
              testID={`${field}-image`}
              source={{ uri: url }}
              style={styles.documentImage}
              accessibilityLabel={caption}
            />
          ) : null}
          {editable ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={ref ? `Cambiar ${caption}` : upload}
              onPress={() => pickImage(field, 'documents')}
              style={[styles.documentButton, ref ? styles.documentButtonOver : null]}
            >
              <Icon name="cloud-upload-outline" size={20} color={colors.primary} />
              <Text style={styles.documentButtonText}>{ref ? 'Cambiar' : upload}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  }

  return (
    <Screen scroll header={<HeaderBar title="Editar Perfil" onBack={() => navigation.goBack()} />}>
      <View style={styles.avatarBlock}>
        <View style={styles.avatarFrame}>
          <Avatar uri={avatar} testID="avatar-image" label="Foto de perfil" />
          {editable ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cambiar foto de perfil"
              onPress={() => pickImage('avatar_url', 'avatars')}
              style={styles.cameraButton}
            >
              <Icon name="camera" size={20} color={colors.white} />
            </Pressable>
          ) : null}
        </View>
        {uploading ? <Text style={styles.uploading}>Subiendo imagen...</Text> : null}
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          Datos Personales
        </Text>
        <LabelledField
          label="Nombre Completo"
          placeholder="Ej: Juan Pérez"
          value={form.full_name}
          onChangeText={setField('full_name')}
          editable={editable}
        />
        {!editable ? <Text style={styles.note}>Para cambiar tu nombre, contacta a soporte.</Text> : null}
        <LabelledField
          label="Teléfono"
          placeholder="+54 9 11..."
          value={form.phone}
          onChangeText={setField('phone')}
          keyboardType="phone-pad"
        />
        <LabelledField
          label="DNI / Cédula"
          placeholder="Número de documento"
          value={form.national_id_number}
          onChangeText={setField('national_id_number')}
          keyboardType="numeric"
          editable={editable}
        />
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle} accessibilityRole="header">
            Dirección Principal
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Autodetectar"
            accessibilityState={{ disabled: detecting, busy: detecting }}
            disabled={detecting}
            onPress={() => void handleDetectLocation()}
            style={styles.detectButton}
          >
            {detecting ? (
              <ActivityIndicator size="small" color={colors.primary} />
            ) : (
              <>
                <Icon name="location" size={16} color={colors.primary} />
                <Text style={styles.detectText}>Autodetectar</Text>
              </>
            )}
          </Pressable>
        </View>
        <LabelledField
          label="Dirección"
          placeholder="Calle y altura"
          value={form.address}
          onChangeText={setField('address')}
        />
        <View style={styles.row}>
          <View style={styles.half}>
            <LabelledField label="Ciudad" placeholder="Ciudad" value={form.city} onChangeText={setField('city')} />
          </View>
          <View style={styles.half}>
            <LabelledField
              label="Provincia"
              placeholder="Provincia"
              value={form.province}
              onChangeText={setField('province')}
            />
          </View>
        </View>
        <LabelledField
          label="CP"
          placeholder="1234"
          value={form.postal_code}
          onChangeText={setField('postal_code')}
          keyboardType="numeric"
        />
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle} accessibilityRole="header">
            Documentación
          </Text>
          {!editable ? (
            <View testID="documents-locked" accessibilityLabel="Documentación bloqueada" accessible>
              <Icon name="lock-closed" size={18} color={colors.textMuted} />
            </View>
          ) : null}
        </View>
        <View style={styles.row}>
          {documentBox('national_id_photo_url', 'DNI Frente', 'Subir Frente')}
          {documentBox('national_id_photo_back_url', 'DNI Dorso', 'Subir Dorso')}
        </View>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Guardar Cambios"
        accessibilityState={{ disabled: saving || uploading, busy: saving }}
        disabled={saving || uploading}
        onPress={() => void handleSave()}
        style={[styles.saveButton, saving || uploading ? styles.saveInactive : null]}
      >
        {saving ? (
          <ActivityIndicator color={colors.white} testID="save-busy" />
        ) : (
          <Text style={text.button}>Guardar Cambios</Text>
        )}
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  avatarBlock: { alignItems: 'center', marginVertical: spacing.lg },
  avatarFrame: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  cameraButton: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.white,
  },
  uploading: { ...text.secondary, marginTop: spacing.sm },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg, marginBottom: spacing.lg },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { ...text.heading, marginBottom: spacing.md },
  field: { width: '100%' },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  note: { ...text.caption, marginTop: -spacing.sm, marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  detectButton: {
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    marginBottom: spacing.md,
  },
  detectText: { color: colors.primary, fontWeight: '600', fontSize: 14 },
  documentColumn: { flex: 1 },
  documentBox: {
    height: 120,
    borderRadius: radii.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.borderPale,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  documentImage: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  documentButton: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
  },
  documentButtonOver: { backgroundColor: colors.surface },
  documentButtonText: { color: colors.primary, fontWeight: '600', fontSize: 14 },
  saveButton: {
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: radii.md,
    marginBottom: spacing.xl,
  },
  saveInactive: { opacity: 0.6 },
});
