// The owner's profile, its language, the confirmation code and the password change.
import { Fields, Refusal, ok, type Call, type Route } from './http';
import type { Context } from './context';
import type { Codes } from './codes';
import { hashPassword, passwordAcceptable, verifyPassword } from './passwords';
import { accountById, endOtherSessions, type AccountRow } from './sessions';

/**
 * The account as its owner's client sees it. A null phone or e-mail becomes an empty string, and
 * the password hash leaves only as a yes or no.
 */
const profile = (account: AccountRow) => ({
  username: account.username,
  phone: account.phone ?? '',
  email: account.email ?? '',
  language: account.language,
  hasPassword: account.password_hash !== null,
  tenantId: account.tenant_id,
});

export function meRoutes(ctx: Context, codes: Codes): Route[] {
  // Takes one of two proofs, the current password or a code sent to the account's phone, then
  // stores the new hash. When the body holds both, currentPassword decides alone, so a good code
  // does not make up for a wrong password.
  const changePassword = async (call: Call) => {
    const f = new Fields(call.body);
    const account = accountById(ctx, call.bearer!.accountId);
    const newPassword = f.text('newPassword', { max: 1024 });
    const target = `account:${account.id}`;
    if (f.has('currentPassword')) {
      const current = f.text('currentPassword', { max: 1024 });
      // checkAttempts and fail get the same target, built from the account id and not the session,
      // and the check comes before the scrypt work.
      codes.checkAttempts(target);
      if (account.password_hash === null) throw new Refusal(400, 'PASSWORD_NOT_SET');
      if (!(await verifyPassword(current, account.password_hash))) {
        codes.fail(target);
        throw new Refusal(400, 'WRONG_PASSWORD');
      }
    } else if (f.has('confirmationCode')) {
      const code = f.text('confirmationCode', { max: 16 });
      // An account without a phone gets the same answer as a wrong code. The action name has to
      // match the one the confirmation-code route sends with.
      if (!account.phone || !codes.verify(account.phone, 'change_password', code)) throw new Refusal(400, 'CODE_INVALID');
    } else {
      throw new Refusal(400, 'CONFIRMATION_REQUIRED');
    }
    if (!passwordAcceptable(newPassword)) throw new Refusal(400, 'PASSWORD_INVALID');
    ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(await hashPassword(newPassword), account.id);
    // The session that made the change is passed along as the one to keep.
    endOtherSessions(ctx, account.id, call.bearer!.sessionId);
    return ok({});
  };

  return [
    { method: 'GET', path: '/api/me', auth: 'owner', handle: (call) => ok(profile(accountById(ctx, call.bearer!.accountId))) },
    {
      method: 'PATCH',
      path: '/api/me',
      auth: 'owner',
      handle: (call) => {
        const language = new Fields(call.body).oneOf('language', ['zh-CN', 'en']);
        ctx.db.prepare('UPDATE accounts SET language = ? WHERE id = ?').run(language, call.bearer!.accountId);
        // Read again after the update, so the answer shows what is stored.
        return ok(profile(accountById(ctx, call.bearer!.accountId)));
      },
    },
    {
      method: 'POST',
      path: '/api/me/confirmation-code',
      auth: 'owner',
      handle: (call) => {
        // Called for its check alone. Only one action is allowed, so the value is not kept.
        new Fields(call.body).oneOf('action', ['change_password']);
        const account = accountById(ctx, call.bearer!.accountId);
        if (!account.phone) throw new Refusal(400, 'PHONE_REQUIRED');
        codes.send(account.phone, 'change_password');
        return ok({});
      },
    },
    { method: 'POST', path: '/api/me/password', auth: 'owner', handle: changePassword },
  ];
}
