/*
 * Checks the profile's pure helpers with tables of cases: the status line's key, the phones
 * present, and whose profile it is. Records are built with User.fromJson, so its reading of dates
 * and blanks is covered too.
 */
import { User } from '../../../models/user';
import { getStatusText, isOwnProfile, phonesOf } from './profileLogic';

/**
 * Months count from 0, so this is noon on 10 May 2024, local time. An expiry at exactly noon has
 * not passed yet; one second earlier has.
 */
const now = new Date(2024, 4, 10, 12, 0, 0);

describe('getStatusText', () => {
  it.each([
    ['deactivated', null, 'waitingAccept'],
    ['deactivated', '2024-05-10T11:59:59', 'expired'],
    ['deactivated', '2024-05-10T12:00:00', 'waitingAccept'],
    ['deactivated', '2025-01-01', 'waitingAccept'],
    ['activated', '2024-05-09', 'expired'],
    ['activated', '2024-05-10T12:00:00', 'activated'],
    ['activated', '2024-06-01', 'activated'],
    ['activated', null, 'activated'],
    ['blocked', '2025-01-01', ''],
    [null, null, ''],
  ])('status %s, expiring %s: %s', (status, expiration_date, key) => {
    expect(getStatusText(User.fromJson({ id: 1, status, expiration_date }), now)).toBe(key);
  });

  it('is empty without a record', () => {
    expect(getStatusText(null, now)).toBe('');
  });
});

describe('phonesOf', () => {
  it.each([
    [{ phone1: '1', phone2: '2', whatsapp: '3' }, ['phone1', 'phone2', 'whats']],
    [{ phone1: '1', whatsapp: '3' }, ['phone1', 'whats']],
    [{ phone2: '2' }, ['phone2']],
    [{ phone1: '', whatsapp: null }, []],
  ])('%j', (json, types) => {
    expect(phonesOf(User.fromJson({ id: 1, ...json })).map((p) => p.type)).toEqual(types);
  });
});

describe('isOwnProfile', () => {
  // Text ids are compared as text: "5" matches String(5), "05" does not.
  it.each([
    [5, 5, true],
    ['5', 5, true],
    ['05', 5, false],
    [6, 5, false],
    ['5', null, false],
  ] as const)('%j against %j', (id, userId, own) => {
    expect(isOwnProfile(id, userId)).toBe(own);
  });
});
