import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import * as scans from '../../backend/scans';
import { alerts, pickedPicture, pickerState } from '../../testing/platformDoubles';
import { scanPhotoBase64 } from '../../testing/pictures';
import { renderStack } from '../../testing/render';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { colors } from '../../ui/theme';
import { DirtScannerScreen } from './DirtScannerScreen';
import { signInAs } from '../../testing/session';

let user: TestUser;

beforeEach(async () => {
  user = await createApprovedClient();
  await signInAs(user);
});
afterEach(async () => {
  await supabase.auth.signOut();
});

/** Logs analyses as the backend does, at the given instants (now by default). */
async function logScans(count: number, at?: string) {
  const rows = Array.from({ length: count }, () => ({
    user_id: user.id,
    result: 'LAVADO EN SECO',
    ...(at ? { created_at: at } : {}),
  }));
  const { error } = await admin().from('ai_scan_logs').insert(rows);
  if (error) throw new Error(error.message);
}

async function loggedToday(): Promise<number> {
  const day = new Date().toISOString().slice(0, 10);
  const { count, error } = await admin()
    .from('ai_scan_logs')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', user.id)
    .gte('created_at', `${day}T00:00:00.000Z`);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

const badge = () => screen.getByTestId('scans-left');

async function open(expectedBadge: string) {
  renderStack({ DirtScanner: DirtScannerScreen });
  await screen.findByText('Escáner IA');
  await waitFor(() => expect(badge().props.children).toBe(expectedBadge));
}

async function takePhoto(verdict: 'carWash' | 'dryWash' = 'dryWash', seed = 0) {
  pickerState.next = pickedPicture('file:///data/cache/Camera/auto.jpg', scanPhotoBase64(verdict, seed));
  fireEvent.press(screen.getByLabelText('Tocar para tomar foto'));
  await screen.findByTestId('scan-photo');
}

async function analyse() {
  fireEvent.press(screen.getByLabelText('Analizar Suciedad'));
  await waitFor(() => expect(screen.queryByText('Analizando...')).toBeNull());
}

function isRed(): boolean {
  const style = [badge().props.style].flat(3);
  return style.some((part) => part && part.color === colors.dangerDark);
}

test('4 used: one analysis, its verdict card, then 0 disponibles in red and the limit box for the next photo', async () => {
  await logScans(4);
  await open('1 disponibles');
  expect(isRed()).toBe(false);
  expect(screen.getByText('Toma una foto del auto. La IA analizará la suciedad.')).toBeTruthy();

  await takePhoto('carWash');
  expect(pickerState.launches).toEqual([
    { source: 'camera', options: { allowsEditing: false, quality: 0.3, base64: true } },
  ]);
  expect(screen.queryByText('Toma una foto del auto. La IA analizará la suciedad.')).toBeNull();
  await analyse();
  const card = await screen.findByTestId('scan-result');
  expect(screen.getByText('LAVADERO RECOMENDADO')).toBeTruthy();
  expect([card.props.style].flat()).toEqual(
    expect.arrayContaining([expect.objectContaining({ backgroundColor: colors.cautionPale })]),
  );
  expect(screen.UNSAFE_getByProps({ name: 'alert-circle', color: colors.cautionMark })).toBeTruthy();
  expect(badge().props.children).toBe('0 disponibles');
  expect(isRed()).toBe(true);
  expect(await loggedToday()).toBe(5);

  // Closing the photo keeps the card and "Escanear otro".
  fireEvent.press(screen.getByLabelText('Quitar foto'));
  expect(screen.getByTestId('scan-result')).toBeTruthy();
  pickerState.next = pickedPicture('file:///data/cache/Camera/otra.jpg', scanPhotoBase64('dryWash'));
  fireEvent.press(screen.getByText('Escanear otro'));
  await screen.findByTestId('scan-photo');
  expect(screen.queryByTestId('scan-result')).toBeNull();
  expect(screen.getByText('Has alcanzado tu límite diario.')).toBeTruthy();
  expect(screen.getByText('Vuelve mañana para más análisis.')).toBeTruthy();
  expect(screen.queryByLabelText('Analizar Suciedad')).toBeNull();
});

test('a dry-wash verdict gives the green card', async () => {
  await open('5 disponibles');
  await takePhoto('dryWash');
  await analyse();
  const card = await screen.findByTestId('scan-result');
  expect(screen.getByText('LAVADO EN SECO')).toBeTruthy();
  expect([card.props.style].flat()).toEqual(
    expect.arrayContaining([expect.objectContaining({ backgroundColor: colors.successPale })]),
  );
  expect(screen.UNSAFE_getByProps({ name: 'checkmark-circle', color: colors.success })).toBeTruthy();
  expect(badge().props.children).toBe('4 disponibles');
});

test('a count that lands while an analysis runs does not count that analysis twice', async () => {
  // The count asked for on opening is held back and answered only once the backend has logged
  // the analysis, just before the analysis's answer reaches the screen.
  const realCount = scans.countScans;
  const realAnalyze = scans.analyzeCarDirt;
  let releaseCount!: () => void;
  const countHeld = new Promise<void>((resolve) => (releaseCount = resolve));
  let countDone!: Promise<number | null>;
  const count = jest.spyOn(scans, 'countScans').mockImplementation((...args) => {
    countDone = countHeld.then(() => realCount(...args));
    return countDone;
  });
  const analyze = jest.spyOn(scans, 'analyzeCarDirt').mockImplementation(async (base64) => {
    const answer = await realAnalyze(base64);
    releaseCount();
    await countDone;
    return answer;
  });
  try {
    await open('5 disponibles');
    await takePhoto('dryWash');
    await analyse();
    await screen.findByTestId('scan-result');
    expect(await loggedToday()).toBe(1);
    expect(badge().props.children).toBe('4 disponibles');
  } finally {
    count.mockRestore();
    analyze.mockRestore();
  }
});

test('5 used: a photo can be taken, the limit box shows and no request is sent', async () => {
  await logScans(5);
  await open('0 disponibles');
  expect(isRed()).toBe(true);
  await takePhoto();
  expect(screen.getByText('Has alcanzado tu límite diario.')).toBeTruthy();
  expect(screen.queryByLabelText('Analizar Suciedad')).toBeNull();
  expect(await loggedToday()).toBe(5);
});

test("the backend's refusal past five a day shows its own message; photo and count stay", async () => {
  await logScans(4);
  await open('1 disponibles');
  // Another device used the last analysis after this screen counted.
  await logScans(1);
  await takePhoto();
  await analyse();
  expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Has usado tus 5 análisis de hoy. Vuelve mañana.' });
  expect(screen.getByTestId('scan-photo')).toBeTruthy();
  expect(badge().props.children).toBe('1 disponibles');
  expect(screen.getByLabelText('Analizar Suciedad')).toBeTruthy();
});

test('analyses just before and after midnight UTC count towards different days', async () => {
  const today = new Date().toISOString().slice(0, 10);
  const yesterday = new Date(Date.parse(`${today}T00:00:00.000Z`) - 1).toISOString();
  const tomorrow = new Date(Date.parse(`${today}T00:00:00.000Z`) + 24 * 3600 * 1000).toISOString();
  await logScans(3, yesterday);
  await logScans(1, `${today}T00:00:00.000Z`);
  await logScans(1, `${today}T23:59:59.999Z`);
  await logScans(2, tomorrow);
  await open('3 disponibles');
});

test('camera refused, camera failing, and a cancelled "Escanear otro"', async () => {
  await open('5 disponibles');
  pickerState.cameraPermission = false;
  fireEvent.press(screen.getByLabelText('Tocar para tomar foto'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({
      title: 'Permiso denegado',
      message: 'Necesitamos acceso a la cámara para escanear el auto.',
    }),
  );
  pickerState.cameraPermission = true;
  pickerState.error = new Error('camera busy');
  fireEvent.press(screen.getByLabelText('Tocar para tomar foto'));
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No se pudo abrir la cámara.' }));
  pickerState.error = null;

  await takePhoto();
  await analyse();
  await screen.findByTestId('scan-result');
  pickerState.next = null;
  fireEvent.press(screen.getByText('Escanear otro'));
  await waitFor(() => expect(pickerState.launches).toHaveLength(3));
  expect(screen.queryByTestId('scan-result')).toBeNull();
  expect(screen.getByLabelText('Tocar para tomar foto')).toBeTruthy();
});
