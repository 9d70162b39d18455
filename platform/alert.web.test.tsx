// The browser's alert dialog, rendered here with the phone toolkit (same components).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { AlertHost, showAlert } from './alert.web';

// The queue of alerts belongs to the module and outlives the rendered host, so every test here
// closes all the alerts it raised. One left open would still be first in line in the next test.
it('shows alerts one after another and runs the pressed button', () => {
  const pressed: string[] = [];
  render(<AlertHost />);
  act(() => {
    showAlert('¡Tu lavado ha sido aceptado!', '30 minutos antes…', [
      { text: 'Entendido', onPress: () => pressed.push('first') },
    ]);
    showAlert('¡Lavado Finalizado! ✨', undefined, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Ir a Calificar', onPress: () => pressed.push('second') },
    ]);
  });
  expect(screen.getByText('¡Tu lavado ha sido aceptado!')).toBeTruthy();
  expect(screen.queryByText('¡Lavado Finalizado! ✨')).toBeNull();
  fireEvent.press(screen.getByText('Entendido'));
  expect(screen.getByText('¡Lavado Finalizado! ✨')).toBeTruthy();
  fireEvent.press(screen.getByText('Ir a Calificar'));
  expect(pressed).toEqual(['first', 'second']);
  // With the queue empty the host renders nothing, so no button is left.
  expect(screen.queryByRole('button')).toBeNull();
});

it('gives an alert without buttons a single dismiss button', () => {
  render(<AlertHost />);
  // No button list was passed, so the queue entry gets a single 'OK', which has no handler and
  // just closes the alert.
  act(() => showAlert('Failed to get push token for push notification!'));
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('Failed to get push token for push notification!')).toBeNull();
});

describe('keyboard', () => {
  // Carries only what the dialog's key handler reads. preventDefault is a mock, so a test can tell
  // whether the dialog claimed the key or left it to the browser.
  const key = (name: string, shiftKey = false) => ({ key: name, shiftKey, preventDefault: jest.fn() });
  // The buttons' views stand in for the browser's elements: each records when it takes focus.
  let focused: string[] = [];
  // Gathers the text below a node: strings as they are, arrays joined, anything else through its
  // children, and an empty string for null. A button's view holding the text 'Cancelar' thus
  // yields 'Cancelar'.
  const textOf = (node: unknown): string => {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return node.map(textOf).join('');
    const props = (node as { props?: { children?: unknown } } | null)?.props;
    return props ? textOf(props.children) : '';
  };
  beforeEach(() => {
    focused = [];
    // A plain function, because an arrow would not receive the view being focused as its this.
    jest.spyOn(View.prototype, 'focus').mockImplementation(function (this: View) {
      focused.push(textOf(this));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  const renderHost = () => render(<AlertHost />);
  // The dialog box is found by its name (a plain View is no accessibility element for the
  // query by role); keys go to the backdrop around it, where a browser's key events bubble to.
  const box = (title: string) => screen.getByLabelText(title);
  const sendKey = (event: ReturnType<typeof key>) =>
    act(() => fireEvent(screen.UNSAFE_getByProps({ role: 'alertdialog' }).parent!, 'keyDown', event));

  it('is named by its title, described by its message, and focuses the cancel-style button', () => {
    renderHost();
    act(() =>
      showAlert('Cerrar Sesión', '¿Estás seguro de que deseas salir?', [
        { text: 'Salir', style: 'destructive' },
        { text: 'Cancelar', style: 'cancel' },
      ]),
    );
    const shown = box('Cerrar Sesión');
    expect(shown.props.role).toBe('alertdialog');
    expect(shown.props['aria-modal']).toBe(true);
    // The message's nativeID has to equal the dialog's aria-describedby, or a screen reader would
    // not find the description.
    expect(screen.getByText('¿Estás seguro de que deseas salir?').props.nativeID).toBe(shown.props['aria-describedby']);
    // The destructive button comes first in the list, yet focus goes to the cancel-style one.
    expect(focused).toEqual(['Cancelar']);
    fireEvent.press(screen.getByText('Cancelar'));
  });

  it('focuses the first button when none is cancel-style, and Escape then does nothing', () => {
    const pressed: string[] = [];
    renderHost();
    act(() =>
      showAlert('¡Lavado Finalizado! ✨', undefined, [
        { text: 'Ir a Calificar', onPress: () => pressed.push('rate') },
        { text: 'Luego' },
      ]),
    );
    expect(focused).toEqual(['Ir a Calificar']);
    expect(box('¡Lavado Finalizado! ✨').props['aria-describedby']).toBeUndefined();
    const escape = key('Escape');
    sendKey(escape);
    expect(box('¡Lavado Finalizado! ✨')).toBeTruthy();
    // With no cancel-style button the dialog ignores Escape altogether, leaving the key's default
    // action in place.
    expect(escape.preventDefault).not.toHaveBeenCalled();
    expect(pressed).toEqual([]);
    fireEvent.press(screen.getByText('Luego'));
  });

  it('Escape presses the cancel-style button; the next alert then takes focus', () => {
    const pressed: string[] = [];
    renderHost();
    // Both alerts are raised before any key is sent, so 'Error' waits in the queue until Escape
    // closes the first.
    act(() => {
      showAlert('Cancelar reserva', undefined, [
        { text: 'Volver', style: 'cancel', onPress: () => pressed.push('back') },
        { text: 'Sí, cancelar', style: 'destructive', onPress: () => pressed.push('cancelled') },
      ]);
      showAlert('Error', 'No se pudieron cargar las reservas.');
    });
    sendKey(key('Escape'));
    expect(pressed).toEqual(['back']);
    expect(box('Error')).toBeTruthy();
    // The dialog is keyed by the alert's id, so the second alert mounts a new one, whose effect
    // focuses its own button.
    expect(focused).toEqual(['Volver', 'OK']);
    fireEvent.press(screen.getByText('OK'));
  });

  it('Tab and Shift+Tab cycle through the buttons without leaving the dialog', () => {
    renderHost();
    act(() => showAlert('Elegí', undefined, [{ text: 'Uno' }, { text: 'Dos', style: 'cancel' }, { text: 'Tres' }]));
    const tab = key('Tab');
    sendKey(tab);
    sendKey(key('Tab'));
    sendKey(key('Tab'));
    sendKey(key('Tab', true));
    sendKey(key('Tab', true));
    // Focus starts on 'Dos', index 1 of 3, as the cancel-style button. Tab adds 1 modulo 3: 2, 0,
    // 1. Shift+Tab adds 2 modulo 3, one step back: 0, then 2. Both ends wrap around.
    expect(focused).toEqual(['Dos', 'Tres', 'Uno', 'Dos', 'Uno', 'Tres']);
    // Without this the browser would also move focus by itself, on top of the dialog's own step.
    expect(tab.preventDefault).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Uno'));
  });
});
