import { chooseRouteSet, profileOutcome, ROUTE_SETS } from './routeSets';

describe('profileOutcome', () => {
  it.each([
    ['client, active', { role: 'client', status: 'active', is_verified: false }, { refused: false, status: 'active' }],
    [
      'admin is accepted like client',
      { role: 'admin', status: 'active', is_verified: false },
      { refused: false, status: 'active' },
    ],
    [
      'verified overrides pending',
      { role: 'client', status: 'pending_approval', is_verified: true },
      { refused: false, status: 'active' },
    ],
    [
      'pending and not verified',
      { role: 'client', status: 'pending_approval', is_verified: false },
      { refused: false, status: 'pending_approval' },
    ],
    [
      'absent status counts as active',
      { role: 'client', status: null, is_verified: false },
      { refused: false, status: 'active' },
    ],
    [
      'empty status counts as active',
      { role: 'client', status: '', is_verified: null },
      { refused: false, status: 'active' },
    ],
    [
      'other status passes through',
      { role: 'client', status: 'suspended', is_verified: false },
      { refused: false, status: 'suspended' },
    ],
    ['washer refused', { role: 'washer', status: 'active', is_verified: true }, { refused: true }],
    ['absent role refused', { role: null, status: 'active', is_verified: true }, { refused: true }],
    ['no row refused', null, { refused: true }],
  ] as const)('%s', (_label, row, expected) => {
    expect(profileOutcome(row)).toEqual(expected);
  });
});

describe('chooseRouteSet', () => {
  const user = { user: { id: 'u1' } } as never;
  it.each([
    ['no session', null, 'active', 'signIn'],
    ['session without user', { user: null } as never, 'active', 'signIn'],
    ['pending', user, 'pending_approval', 'approval'],
    ['active', user, 'active', 'main'],
    ['status absent', user, null, 'main'],
    ['another status', user, 'suspended', 'main'],
  ] as const)('%s', (_label, session, status, expected) => {
    expect(chooseRouteSet(session, status)).toBe(expected);
  });

  it('lists the sets in their order', () => {
    expect(ROUTE_SETS.signIn).toEqual(['Login', 'SignUp']);
    expect(ROUTE_SETS.approval).toEqual(['PendingApproval', 'ProfileSetup']);
    expect(ROUTE_SETS.main[0]).toBe('MainTabs');
    expect(ROUTE_SETS.main).toHaveLength(16);
  });
});
