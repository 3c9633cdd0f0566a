/*
 * Checks the pure helpers behind the login fields: cleaning typed digits, naming what is wrong
 * with an identity, and building the identity a request sends. Most cases are table rows whose
 * last column is the expected result.
 */
import { describe, expect, it } from 'vitest';
import { CODE_DIGITS, PHONE_DIGITS, identityProblem, keepDigits, loginIdentity } from './validation';

describe('keepDigits', () => {
  // Cleaning comes before cutting: 12 34-56 78 becomes 12345678 and then 123456. Cutting first
  // would leave fewer digits.
  it.each([
    ['dashes, spaces and letters go', '138-0013 8000', PHONE_DIGITS, '13800138000'],
    ['at most the first 11 digits stay', '1380013800099', PHONE_DIGITS, '13800138000'],
    ['letters only leave nothing', 'abc', PHONE_DIGITS, ''],
    ['a code keeps 6 digits', '12 34-56 78', CODE_DIGITS, '123456'],
    ['full-width digits are not ASCII digits', '１２３', CODE_DIGITS, ''],
  ])('%s', (_case, typed, max, kept) => {
    expect(keepDigits(typed, max)).toBe(kept);
  });
});

describe('identityProblem', () => {
  // 23800138000 has eleven digits but fails for not starting with 1. Each site ignores the other's
  // field, and spaces around an e-mail are trimmed before the check while inner ones fail it.
  it.each([
    ['cn', '', '', 'login.phoneRequired'],
    ['cn', '1380013800', '', 'login.phoneInvalid'],
    ['cn', '23800138000', '', 'login.phoneInvalid'],
    ['cn', '13800138000', '', null],
    ['cn', '13800138000', 'not checked on cn', null],
    ['global', '', '', 'login.emailRequired'],
    ['global', '', '   ', 'login.emailRequired'],
    ['global', '', 'owner@shop', 'login.emailInvalid'],
    ['global', '', 'owner@@shop.com', 'login.emailInvalid'],
    ['global', '', 'own er@shop.com', 'login.emailInvalid'],
    ['global', '', '@shop.com', 'login.emailInvalid'],
    ['global', '', 'owner@shop.', 'login.emailInvalid'],
    ['global', '', '  owner@shop.com  ', null],
    ['global', '', 'a@b.c.d', null],
    ['global', '13800138000', '', 'login.emailRequired'],
  ])('site %s, phone %j, email %j: %s', (site, phone, email, problem) => {
    expect(identityProblem(site, phone, email)).toBe(problem);
  });
});

describe('loginIdentity', () => {
  // Both calls pass a phone and an e-mail, so the exact match also proves that the unused one is
  // left out.
  it('sends the cn phone with +86 and the trimmed e-mail elsewhere', () => {
    expect(loginIdentity('cn', '13800138000', 'x@y.z')).toEqual({ phone: '+8613800138000' });
    expect(loginIdentity('global', '13800138000', '  owner@shop.com ')).toEqual({ email: 'owner@shop.com' });
  });
});
