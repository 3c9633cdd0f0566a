// The session check of a page start, apart from React: the page entry starts it before React's code runs.

import type { OwnerAccount, Workspace } from '../../shared/records';
import type { Site } from '../../shared/types';
import { sessionApi } from './api/accountApis';
import { ApiError } from './api/request';
import { kelo } from './kelo';

export interface SignedIn {
  status: 'in';
  account: OwnerAccount;
  workspace: Workspace;
  site: Site;
  newAccount: boolean;
}

export type SessionState = { status: 'checking' } | { status: 'out'; expired: boolean } | SignedIn;

export const isUnauthorized = (error: unknown) => error instanceof ApiError && error.status === 401;

/** The state a start with this bridge finds; it never fails (every failure leaves the owner signed out). */
export async function checkSession(): Promise<SessionState> {
  try {
    // A site question that fails leaves the owner on the sign-in page, like a start without a login.
    const site = await kelo().getSite();
    if (!site.hasSession) return { status: 'out', expired: false };
    const [account, workspace] = await Promise.all([sessionApi.current(), sessionApi.workspace()]);
    return { status: 'in', account, workspace, site: site.site, newAccount: false };
  } catch (error) {
    return { status: 'out', expired: isUnauthorized(error) };
  }
}
