import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { pictureUrl } from '../../backend/pictures';
import { useDocumentPictureUrl } from '../../backend/profiles.queries';
import { Avatar, AVATAR_SIZE } from '../../ui/Avatar';
import { HeaderBar } from '../../ui/HeaderBar';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { TEXT_LIMITS } from '../../backend/limits';
import { TextField } from '../../ui/TextField';
import { colors, radii, spacing, text } from '../../ui/theme';
import { nationalIdInput } from './profileSetupRules';
import { useProfileSetup } from './useProfileSetup';

interface FieldProps {
  label: string;
  value: string | null | undefined;
  placeholder: string;
  onChangeText: (value: string) => void;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  testID?: string;
  maxLength?: number;
}

function LabelledField({
  label,
  value,
  placeholder,
  onChangeText,
  keyboardType,
  editable = true,
  testID,
  maxLength,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextField
        aria-label={label}
        value={value ?? ''}
        placeholder={placeholder}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        editable={editable}
        testID={testID}
        maxLength={maxLength}
      />
    </View>
  );
}

/** One identity-document photo, shown through a short-lived signed address, with its upload button. */
function DocumentBox({
  field,
  reference,
  caption,
  upload,
  editable,
  onPick,
}: {
  field: 'national_id_photo_url' | 'national_id_photo_back_url';
  reference: string | null | undefined;
  caption: string;
  upload: string;
  editable: boolean;
  onPick: () => void;
}) {
  const url = useDocumentPictureUrl(reference).data ?? null;
  const ref = reference;
  return (
    <View style={styles.documentColumn}>
      <Text style={styles.label}>{caption}</Text>
      <View style={styles.documentBox}>
        {url ? (
          <Image testID={`${field}-image`} source={{ uri: url }} style={styles.documentImage} aria-label={caption} />
        ) : null}
        {editable ? (
          <Pressable
            role="button"
            aria-label={ref ? `Cambiar ${caption}` : upload}
            onPress={onPick}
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

export function ProfileSetupScreen({ navigation }: RootScreenProps<'ProfileSetup'>) {
  const setup = useProfileSetup(() => navigation.goBack());
  const { form, setField, editable, uploading, detecting } = setup;
  const saving = setup.saving || setup.loading;
  const pickImage = setup.pickImage;
  const handleSave = setup.saveProfile;
  const handleDetectLocation = setup.detectLocation;

  const avatar = pictureUrl('avatars', form.avatar_url);

  function documentBox(field: 'national_id_photo_url' | 'national_id_photo_back_url', caption: string, upload: string) {
    return (
      <DocumentBox
        key={field}
        field={field}
        reference={form[field]}
        caption={caption}
        upload={upload}
        editable={editable}
        onPick={() => pickImage(field, 'documents')}
      />
    );
  }

  return (
    <Screen scroll header={<HeaderBar title="Editar Perfil" onBack={() => navigation.goBack()} />}>
      <View style={styles.avatarBlock}>
        <View style={styles.avatarFrame}>
          <Avatar uri={avatar} testID="avatar-image" label="Foto de perfil" />
          {editable ? (
            <Pressable
              role="button"
              aria-label="Cambiar foto de perfil"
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
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          Datos Personales
        </Text>
        <LabelledField
          label="Nombre Completo"
          placeholder="Ej: Juan Pérez"
          value={form.full_name}
          onChangeText={setField('full_name')}
          maxLength={TEXT_LIMITS.fullName}
          editable={editable}
        />
        {!editable ? <Text style={styles.note}>Para cambiar tu nombre, contacta a soporte.</Text> : null}
        <LabelledField
          label="Teléfono"
          placeholder="+54 9 11..."
          value={form.phone}
          onChangeText={setField('phone')}
          maxLength={TEXT_LIMITS.phone}
          keyboardType="phone-pad"
        />
        <LabelledField
          label="DNI / Cédula"
          placeholder="Número de documento"
          value={form.national_id_number}
          onChangeText={(text) => setField('national_id_number')(nationalIdInput(text))}
          maxLength={TEXT_LIMITS.nationalId}
          keyboardType="numeric"
          editable={editable}
        />
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle} role="heading" aria-level={2}>
            Dirección Principal
          </Text>
          <Pressable
            role="button"
            aria-label="Autodetectar"
            aria-disabled={detecting}
            aria-busy={detecting}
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
          maxLength={TEXT_LIMITS.address}
        />
        <View style={styles.row}>
          <View style={styles.half}>
            <LabelledField
              label="Ciudad"
              placeholder="Ciudad"
              value={form.city}
              onChangeText={setField('city')}
              maxLength={TEXT_LIMITS.city}
            />
          </View>
          <View style={styles.half}>
            <LabelledField
              label="Provincia"
              placeholder="Provincia"
              value={form.province}
              onChangeText={setField('province')}
              maxLength={TEXT_LIMITS.province}
            />
          </View>
        </View>
        <LabelledField
          label="CP"
          placeholder="1234"
          value={form.postal_code}
          onChangeText={setField('postal_code')}
          maxLength={TEXT_LIMITS.postalCode}
          keyboardType="numeric"
        />
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle} role="heading" aria-level={2}>
            Documentación
          </Text>
          {!editable ? (
            <View testID="documents-locked">
              <Icon name="lock-closed" size={18} color={colors.textMuted} label="Documentación bloqueada" />
            </View>
          ) : null}
        </View>
        <View style={styles.row}>
          {documentBox('national_id_photo_url', 'DNI Frente', 'Subir Frente')}
          {documentBox('national_id_photo_back_url', 'DNI Dorso', 'Subir Dorso')}
        </View>
      </View>

      <Pressable
        role="button"
        aria-label="Guardar Cambios"
        aria-disabled={saving || uploading}
        aria-busy={saving}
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
  label: { ...text.label, marginBottom: spacing.xs },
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
  detectText: { ...text.label, color: colors.primary },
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
  documentButtonText: { ...text.label, color: colors.primary },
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
