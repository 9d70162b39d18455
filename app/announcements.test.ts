/*
 * Checks the rules that decide whether an announcement concerns the user, whether it is unread,
 * and how its date is written on a card. The first two run as tables of input and expected answer,
 * with "me" as the signed-in user; the date is checked by its parts.
 */
import { announcementDate, isNewerThanRead, lightsBadge } from './announcements';

describe('lightsBadge (live notice)', () => {
  it.each([
    ['for clients', { target_role: 'client' }, true],
    ['for all', { target_role: 'all' }, true],
    ['for all, addressed to me', { target_role: 'all', target_user_id: 'me' }, true],
    ['for all, empty addressee', { target_role: 'all', target_user_id: '' }, true],
    ['for all, addressed to another user', { target_role: 'all', target_user_id: 'other' }, false],
    ['for washers', { target_role: 'washer' }, false],
    ['no role', { target_user_id: 'me' }, false],
    ['no row', null, false],
  ])('%s', (_label, row, expected) => {
    expect(lightsBadge(row, 'me')).toBe(expected);
  });
});

describe('isNewerThanRead (first check)', () => {
  it.each([
    ['nothing stored', '2026-01-02T10:00:00.000Z', null, true],
    ['published after the read', '2026-01-02T10:00:00.000Z', '2026-01-02T09:59:59.999Z', true],
    ['published before the read', '2026-01-02T10:00:00.000Z', '2026-01-02T10:00:01.000Z', false],
    ['same instant', '2026-01-02T10:00:00.000Z', '2026-01-02T10:00:00.000Z', false],
    ['other offset, same instant', '2026-01-02T07:00:00-03:00', '2026-01-02T10:00:00.000Z', false],
    ['unreadable stored value', '2026-01-02T10:00:00.000Z', 'ayer', true],
  ])('%s', (_label, latest, stored, expected) => {
    // Instants are compared, not texts: 07:00 at offset -03:00 is 10:00 UTC, equal to the stored
    // time and so not newer. "ayer" parses to NaN, which counts as nothing read yet.
    expect(isNewerThanRead(latest, stored)).toBe(expected);
  });
});

it('writes the card date in capitals with es-AR short weekday and month', () => {
  // 15:00 UTC falls on Wednesday 4 March from UTC-12 up to just short of UTC+9, so a local time
  // zone in that range does not shift the day.
  const text = announcementDate('2026-03-04T15:00:00.000Z');
  expect(text).toBe(text.toUpperCase());
  expect(text).toMatch(/MIÉ|MIE/);
  expect(text).toMatch(/4/);
  expect(text).toMatch(/MAR/);
});
