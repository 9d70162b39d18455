// The profile editor's data: the form, filled once from the cached profile row, the pictures'
// uploads, the location detection and the save, each with its own pending flag.
import { useState } from 'react';
import { pictureUrl, uploadPicture, type PictureBucket } from '../../backend/pictures';
import { useOwnProfile, useSaveProfile } from '../../backend/profiles.queries';
import { useUserId } from '../../backend/signedInUser';
import { showAlert } from '../../platform/alert';
import { launchCamera, launchImageLibrary, requestCameraPermission } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/contracts';
import { geocode, getCurrentPosition, requestLocationPermission, reverseGeocode } from '../../platform/location';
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
import { log } from '../../platform/log';

const NOT_FOUND_MESSAGE =
  'No pudimos ubicar la dirección ingresada en el mapa.\n\nPor favor, verifica la calle y altura, o usa el botón "Autodetectar".';

export function useProfileSetup(onSaved: () => void) {
  const userId = useUserId();
  const profile = useOwnProfile();
  const save = useSaveProfile();
  const [form, setForm] = useState<ProfileForm>(INITIAL_FORM);
  const [filled, setFilled] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [detecting, setDetecting] = useState(false);

  // The form takes the row once, when it first arrives; later reads do not overwrite typing.
  const row = profile.data;
  if (row && !filled) {
    setFilled(true);
    setForm((current) => mergeRow(current, row));
  }
  // No row yet: the first save creates it, and the backend creates rows editable.
  const noRow = profile.isSuccess && row === null;

  const setField = (field: FormTextField) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  async function detectLocation() {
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
      log('Detect location error', failure);
      showAlert('Error', 'No se pudo detectar la ubicación.');
    } finally {
      setDetecting(false);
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
      log('ImagePicker Error', failure);
      showAlert('Error', 'Hubo un problema al abrir la cámara o galería.');
    }
  }

  async function uploadImage(picture: PickedImage, field: PictureField, bucket: PictureBucket) {
    setUploading(true);
    try {
      const path = await uploadPicture(bucket, userId, picture);
      const value = bucket === 'avatars' ? pictureUrl('avatars', path) : path;
      setForm((current) => ({ ...current, [field]: value }));
      showAlert('Éxito', 'Imagen subida correctamente');
    } catch (failure) {
      log('Upload error', failure);
      showAlert('Error', 'No se pudo subir la imagen. Verifica tu conexión.');
    } finally {
      setUploading(false);
    }
  }

  const [geocoding, setGeocoding] = useState(false);

  async function saveProfile() {
    if (!hasRequiredFields(form)) {
      showAlert(
        'Campos Incompletos',
        'Por favor completa todos los campos obligatorios, incluyendo DNI/CUIL, Ciudad y Provincia.',
      );
      return;
    }
    setGeocoding(true);
    try {
      const points = await geocode(geocodeQuery(form));
      const point = points[0];
      if (!point) {
        showAlert('Dirección no encontrada', NOT_FOUND_MESSAGE);
        return;
      }
      const payload = savePayload(userId, form, point, new Date());
      await save.mutateAsync({ payload, rowExists: !noRow });
      setForm((current) => ({ ...current, latitude: point.latitude, longitude: point.longitude }));
      showAlert(
        'Perfil Enviado',
        'Tu documentación ha sido subida con éxito. Por favor, cierra sesión y vuelve a ingresar más tarde para verificar la aprobación de tu cuenta.',
        [{ text: 'Entendido', onPress: onSaved }],
      );
    } catch (failure) {
      log('Save profile error', failure);
      const message = failure instanceof Error && failure.message ? failure.message : 'No se pudo guardar el perfil.';
      showAlert('Error', message);
    } finally {
      setGeocoding(false);
    }
  }

  return {
    form,
    setField,
    // The form waits for the row (the save with it), as it did while the row was read.
    loading: profile.isPending,
    saving: geocoding || save.isPending,
    uploading,
    detecting,
    editable: canEdit(form, noRow),
    detectLocation,
    pickImage,
    saveProfile,
  };
}
