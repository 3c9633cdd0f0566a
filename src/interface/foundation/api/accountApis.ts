// The calls that belong to the owner's account rather than to a workspace.

import type { LoginResult } from '../../../shared/types';
import type {
  CursorQuery,
  JournalPage,
  OwnerAccount,
  ReceiptPage,
  UserProfile,
  WalletBalance,
  Workspace,
} from '../../../shared/records';
import { checkedAnswer, isSiteInfo } from './answers';
import { apiDelete, apiGet, apiPatch, apiPost, pathPart } from './request';

export type LoginIdentity = { phone: string } | { email: string };
export type RequestLanguage = 'zh-CN' | 'en';

export interface AgreementPart {
  agreementVersion: string;
  language: RequestLanguage;
}

/**
 * Intersecting with the union keeps its alternatives: a body carries a phone or an email, plus the
 * language.
 */
export type CodeRequestBody = LoginIdentity & { language: RequestLanguage };
/**
 * Identity is proved by a code or by a password, and the agreement version accompanies both.
 */
export type LoginBody = LoginIdentity & ({ code: string } | { password: string }) & AgreementPart;
export type RegisterBody = LoginIdentity & { code: string; password: string } & AgreementPart;
export type ResetPasswordBody = LoginIdentity & { code: string; newPassword: string };

/**
 * Either the current password or a confirmation code vouches for the change.
 */
export type ChangePasswordBody =
  | { currentPassword: string; newPassword: string }
  | { confirmationCode: string; newPassword: string };

/**
 * The answer passes a runtime shape check here; the type arguments in the objects below are
 * compile-time claims only.
 */
export const siteApi = {
  get: () => checkedAnswer(apiGet('/api/site'), isSiteInfo),
};

export const loginApi = {
  sendLoginCode: (body: CodeRequestBody) => apiPost<unknown>('/api/login-code', body),
  sendRegistrationCode: (body: CodeRequestBody) => apiPost<unknown>('/api/registration/code', body),
  login: (body: LoginBody) => apiPost<LoginResult>('/api/session', body),
  register: (body: RegisterBody) => apiPost<LoginResult>('/api/registration', body),
  // Takes the identity alone, unlike the two code requests above, which also carry a language.
  sendResetCode: (body: LoginIdentity) => apiPost<unknown>('/api/password-reset/code', body),
  resetPassword: (body: ResetPasswordBody) => apiPost<unknown>('/api/password-reset', body),
};

/**
 * Reading and ending a session share the path that login posts to, told apart by method.
 */
export const sessionApi = {
  current: () => apiGet<OwnerAccount>('/api/session'),
  workspace: () => apiGet<Workspace>('/api/workspace'),
  logout: () => apiDelete<unknown>('/api/session'),
};

export const meApi = {
  get: () => apiGet<UserProfile>('/api/me'),
  update: (patch: { language: RequestLanguage }) => apiPatch<UserProfile>('/api/me', patch),
  sendConfirmationCode: (body: { action: 'change_password' }) => apiPost<unknown>('/api/me/confirmation-code', body),
  changePassword: (body: ChangePasswordBody) => apiPost<unknown>('/api/me/password', body),
};

/**
 * The tenant is encoded as a single path segment, so "t/1" gives /api/wallets/t%2F1.
 */
const wallet = (tenant: string) => `/api/wallets/${pathPart(tenant)}`;

export const walletsApi = {
  balance: (tenant: string) => apiGet<WalletBalance>(wallet(tenant)),
  // The limit comes after the spread so that an explicitly undefined one is also replaced: {
  // cursor: 'c' } is sent as cursor c with limit 50, while a limit of 0 would stay 0.
  journals: (tenant: string, query: CursorQuery = {}) =>
    apiGet<JournalPage>(`${wallet(tenant)}/journals`, { ...query, limit: query.limit ?? 50 }),
  receipts: (tenant: string, query: CursorQuery = {}) =>
    apiGet<ReceiptPage>(`${wallet(tenant)}/receipts`, { ...query, limit: query.limit ?? 50 }),
};
