import type { Booking, ChangeNotice } from '../backend/types';
import { alertsForNotice, takeNotice } from './bookingAlerts';

const me = 'user-1';
const notice = (
  eventType: ChangeNotice<Booking>['eventType'],
  next: Partial<Booking> | null,
  old: Partial<Booking> | null = null,
): ChangeNotice<Booking> => ({ eventType, new: next, old });

describe('alertsForNotice', () => {
  it.each([
    [
      'pending → confirmed',
      notice('UPDATE', { client_id: me, status: 'confirmed' }, { status: 'pending' }),
      ['¡Tu lavado ha sido aceptado!'],
    ],
    [
      'confirmed → in_progress',
      notice('UPDATE', { client_id: me, status: 'in_progress' }, { status: 'confirmed' }),
      ['¡El lavado ha comenzado! 🚿'],
    ],
    [
      'in_progress → completed',
      notice('UPDATE', { client_id: me, status: 'completed' }, { status: 'in_progress' }),
      ['¡Lavado Finalizado! ✨'],
    ],
    [
      'confirmed straight to completed',
      notice('UPDATE', { client_id: me, status: 'completed' }, { status: 'confirmed' }),
      ['¡Lavado Finalizado! ✨'],
    ],
    ['stays confirmed', notice('UPDATE', { client_id: me, status: 'confirmed' }, { status: 'confirmed' }), []],
    [
      'previous status not carried',
      notice('UPDATE', { client_id: me, status: 'confirmed' }, {}),
      ['¡Tu lavado ha sido aceptado!'],
    ],
    [
      'no previous row at all',
      notice('UPDATE', { client_id: me, status: 'in_progress' }, null),
      ['¡El lavado ha comenzado! 🚿'],
    ],
    ['another client', notice('UPDATE', { client_id: 'user-2', status: 'confirmed' }, { status: 'pending' }), []],
    ['no client id', notice('UPDATE', { status: 'confirmed' }, { status: 'pending' }), []],
    ['no new row', notice('UPDATE', null, { status: 'pending' }), []],
    ['moves to cancelled', notice('UPDATE', { client_id: me, status: 'cancelled' }, { status: 'pending' }), []],
    ['insert already confirmed', notice('INSERT', { client_id: me, status: 'confirmed' }), []],
    ['delete', notice('DELETE', { client_id: me, status: 'confirmed' }, { status: 'confirmed' }), []],
  ])('%s', (_label, input, titles) => {
    expect(alertsForNotice(input, me).map((alert) => alert.title)).toEqual(titles);
  });

  it('carries the texts and buttons of each state', () => {
    const move = (status: string) =>
      alertsForNotice(notice('UPDATE', { client_id: me, status }, { status: 'pending' }), me)[0];
    expect(move('confirmed')).toEqual({
      title: '¡Tu lavado ha sido aceptado!',
      message: '30 minutos antes de la reserva podrás chatear con el lavador',
      button: 'Entendido',
    });
    expect(move('in_progress')).toEqual({
      title: '¡El lavado ha comenzado! 🚿',
      message: 'Tu lavador ya está trabajando en tu vehículo.',
      button: 'Genial',
    });
    expect(move('completed')).toEqual({
      title: '¡Lavado Finalizado! ✨',
      message: 'Tu vehículo ha quedado impecable. No olvides calificar al lavador.',
      button: 'Ir a Calificar',
      opensReview: true,
    });
  });
});

describe('takeNotice: one alert per real status change when `old` carries only the key', () => {
  const update = (id: string, status: string, client = me) =>
    notice('UPDATE', { id, client_id: client, status }, { id });

  it('remembers the last status per booking', () => {
    const steps: [ChangeNotice<Booking>, string[]][] = [
      [notice('INSERT', { id: 'b1', client_id: me, status: 'pending' }), []],
      [update('b1', 'confirmed'), ['¡Tu lavado ha sido aceptado!']],
      // A later update of the confirmed booking (payment, notes) raises nothing.
      [update('b1', 'confirmed'), []],
      [update('b2', 'confirmed'), ['¡Tu lavado ha sido aceptado!']],
      [update('b1', 'in_progress'), ['¡El lavado ha comenzado! 🚿']],
      [update('b1', 'in_progress'), []],
      [update('b1', 'completed'), ['¡Lavado Finalizado! ✨']],
      [update('b1', 'completed'), []],
      // Another client's booking neither alerts nor is remembered.
      [update('b3', 'confirmed', 'user-2'), []],
      [update('b3', 'confirmed'), ['¡Tu lavado ha sido aceptado!']],
    ];
    for (const [input, titles] of steps) {
      expect(takeNotice(input, me).map((alert) => alert.title)).toEqual(titles);
    }
  });

  it('a previous status carried by the notice wins over the memory', () => {
    takeNotice(update('c1', 'confirmed'), me);
    const carried = notice('UPDATE', { id: 'c1', client_id: me, status: 'confirmed' }, { id: 'c1', status: 'pending' });
    expect(takeNotice(carried, me).map((alert) => alert.title)).toEqual(['¡Tu lavado ha sido aceptado!']);
  });

  it('forgets everything when another user signs in', () => {
    takeNotice(update('d1', 'confirmed'), me);
    takeNotice(update('x1', 'pending', 'user-9'), 'user-9');
    expect(takeNotice(update('d1', 'confirmed'), me).map((alert) => alert.title)).toEqual([
      '¡Tu lavado ha sido aceptado!',
    ]);
  });
});
