import type { LoginIdentity } from '../api';

const CN_MOBILE = /^1\d{10}$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const PHONE_DIGITS = 11;
export const CODE_DIGITS = 6;

/** Keeps only the digits of a typed value, at most the first max of them. */
export function keepDigits(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max);
}

/** The text key of what is wrong with the identity, or null when it may be sent. */
export function identityProblem(site: string, phone: string, email: string): string | null {
  if (site === 'cn') {
    if (phone === '') return 'login.phoneRequired';
    return CN_MOBILE.test(phone) ? null : 'login.phoneInvalid';
  }
  const trimmed = email.trim();
  if (trimmed === '') return 'login.emailRequired';
  return EMAIL.test(trimmed) ? null : 'login.emailInvalid';
}

/** Who signs in, as every sign-in request names them. */
export function loginIdentity(site: string, phone: string, email: string): LoginIdentity {
  return site === 'cn' ? { phone: `+86${phone}` } : { email: email.trim() };
}
