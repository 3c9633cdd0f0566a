// Site, codes, sign-in, registration, password reset, the session itself and the employee token.
import { Fields, Refusal, ok, type Call, type Route } from './http';
import type { Context } from './context';
import type { Codes, CodePurpose } from './codes';
import { createAccount } from './accounts';
import { hashPassword, passwordAcceptable, verifyPassword } from './passwords';
import { accountById, accountView, endOtherSessions, endSession, issueEmployeeToken, startSession, workspaceOfAccount, type AccountRow } from './sessions';

/**
 * The key a person is known by on this site, already normalised. Account lookups, codes and
 * attempt counts all use the same value, so one spelling has to stand for one person.
 */
interface Identity {
  column: 'phone' | 'email';
  value: string;
}

const LANGUAGES = ['zh-CN', 'en'] as const;

/**
 * Builds the routes as closures over one database, one settings object and one code service.
 * Handlers that take a code or a password resolve the identity first, so later steps work on its
 * normalised form.
 */
export function signInRoutes(ctx: Context, codes: Codes): Route[] {
  const { db, settings } = ctx;

  const identityOf = (f: Fields): Identity => {
    // The site setting decides which field is read: on the cn site a request with just an e-mail
    // address gets PHONE_REQUIRED.
    if (settings.site === 'cn') {
      if (!f.has('phone')) throw new Refusal(400, 'PHONE_REQUIRED');
      // Spaces and hyphens go first, so "+86 138-0000-0000" becomes "+8613800000000". A number
      // without +86 is refused for its region before its digits are checked; after the prefix, 11
      // digits starting with 1 must follow.
      const phone = f.text('phone', { max: 32 }).replace(/[\s-]/g, '');
      if (!phone.startsWith('+86')) throw new Refusal(400, 'PHONE_REGION_UNSUPPORTED');
      if (!/^\+861\d{10}$/.test(phone)) throw new Refusal(400, 'PHONE_INVALID');
      return { column: 'phone', value: phone };
    }
    if (!f.has('email')) throw new Refusal(400, 'EMAIL_REQUIRED');
    const email = f.text('email', { max: 254 }).trim().toLowerCase();
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new Refusal(400, 'EMAIL_INVALID');
    return { column: 'email', value: email };
  };

  // A column name cannot be a bound parameter, so it goes into the SQL text. It is one of the two
  // literals set in identityOf, while the value from the request is bound.
  const findAccount = (identity: Identity): AccountRow | undefined =>
    db.prepare(`SELECT * FROM accounts WHERE ${identity.column} = ?`).get(identity.value) as AccountRow | undefined;

  const languageOf = (f: Fields): string => (f.has('language') ? f.oneOf('language', LANGUAGES) : 'zh-CN');

  // An account already at the current version passes without the field. With no account, or one at
  // another version, the request must name the current version; the refusal carries that version
  // for the client.
  const requireAgreement = (f: Fields, account: AccountRow | undefined): void => {
    const current = settings.currentAgreementVersion;
    if (account?.agreement_version === current) return;
    if (f.optionalText('agreementVersion', { min: 0, max: 64 }) !== current) throw new Refusal(403, 'AGREEMENT_REQUIRED', { version: current });
  };

  const deviceIdOf = (f: Fields): string | null => f.optionalText('deviceId', { max: 128 }) ?? null;

  const loginReply = (account: AccountRow, newAccount: boolean, deviceId: string | null, status = 200) => {
    const { token, expiresAt } = startSession(ctx, account.id, deviceId);
    return ok({ site: settings.site, token, newAccount, expiresAt, account: accountView(account) }, status);
  };

  const sendCode = (purpose: CodePurpose) => (call: Call) => {
    const f = new Fields(call.body);
    const identity = identityOf(f);
    // The result is dropped; the call is there for the refusal it can raise before a code goes
    // out.
    if (purpose !== 'reset') languageOf(f);
    const account = findAccount(identity);
    if (purpose === 'registration' && account) throw new Refusal(409, identity.column === 'phone' ? 'PHONE_TAKEN' : 'EMAIL_TAKEN');
    // An unknown identity gets the same empty reply as a sent code, but nothing is sent.
    if (purpose === 'reset' && !account) return ok({});
    codes.send(identity.value, purpose);
    return ok({});
  };

  const signIn = async (call: Call) => {
    const f = new Fields(call.body);
    const identity = identityOf(f);
    const language = languageOf(f);
    const deviceId = deviceIdOf(f);
    // Runs before the account lookup, so the limit applies to an identity whether or not it has an
    // account.
    codes.checkAttempts(identity.value);
    let account = findAccount(identity);
    if (f.has('password')) {
      const password = f.text('password', { max: 1024 });
      // A missing account and a wrong password share one branch: both count as a failure and give
      // the same reply.
      if (!account || !(await verifyPassword(password, account.password_hash))) {
        codes.fail(identity.value);
        throw new Refusal(401, 'INVALID_CREDENTIALS');
      }
      // Comes after the password check, so the agreement refusal is reached with a correct
      // password.
      requireAgreement(f, account);
    } else {
      const code = f.text('code', { max: 16 });
      // Outside the cn site a code does not create an account; that takes the registration route.
      if (!account && settings.site !== 'cn') {
        codes.fail(identity.value);
        throw new Refusal(401, 'INVALID_CREDENTIALS');
      }
      // Checked before the code, so a client that must still accept the agreement is refused
      // before its code is presented to codes.verify.
      requireAgreement(f, account);
      if (!codes.verify(identity.value, 'login', code)) throw new Refusal(400, 'CODE_INVALID');
    }
    // Must be read before account is reassigned below, or the reply would report a new account as
    // an old one.
    const newAccount = !account;
    if (!account) {
      // First sign-in by code on the cn site creates the account. No password was given, so the
      // hash is null until resetPassword stores one. The username ends in the last four digits of
      // the phone number.
      const created = createAccount(ctx, {
        phone: identity.column === 'phone' ? identity.value : null,
        email: identity.column === 'email' ? identity.value : null,
        username: identity.column === 'phone' ? `用户${identity.value.slice(-4)}` : identity.value.split('@')[0]!,
        passwordHash: null,
        language,
        agreementVersion: settings.currentAgreementVersion,
        workspaceName: language === 'en' ? 'My workspace' : '我的工作区',
      });
      account = accountById(ctx, created.accountId);
    } else if (account.agreement_version !== settings.currentAgreementVersion) {
      // Reaching this point means requireAgreement found the current version in the request, so
      // the acceptance can be stored.
      db.prepare('UPDATE accounts SET agreement_version = ? WHERE id = ?').run(settings.currentAgreementVersion, account.id);
    }
    return loginReply(account, newAccount, deviceId);
  };

  const register = async (call: Call) => {
    const f = new Fields(call.body);
    const identity = identityOf(f);
    const language = languageOf(f);
    const code = f.text('code', { max: 16 });
    const password = f.text('password', { max: 1024 });
    const deviceId = deviceIdOf(f);
    if (findAccount(identity)) throw new Refusal(409, identity.column === 'phone' ? 'PHONE_TAKEN' : 'EMAIL_TAKEN');
    // No account exists yet, so passing undefined makes the agreement field mandatory.
    requireAgreement(f, undefined);
    if (!passwordAcceptable(password)) throw new Refusal(400, 'PASSWORD_INVALID');
    // The code is verified last, after the checks on identity, agreement and password, so a
    // request failing one of those does not present it.
    if (!codes.verify(identity.value, 'registration', code)) throw new Refusal(400, 'CODE_INVALID');
    const created = createAccount(ctx, {
      phone: identity.column === 'phone' ? identity.value : null,
      email: identity.column === 'email' ? identity.value : null,
      username: identity.column === 'phone' ? `用户${identity.value.slice(-4)}` : identity.value.split('@')[0]!,
      passwordHash: await hashPassword(password),
      language,
      agreementVersion: settings.currentAgreementVersion,
      workspaceName: language === 'en' ? 'My workspace' : '我的工作区',
    });
    return loginReply(accountById(ctx, created.accountId), true, deviceId, 201);
  };

  const resetPassword = async (call: Call) => {
    const f = new Fields(call.body);
    const identity = identityOf(f);
    const code = f.text('code', { max: 16 });
    const newPassword = f.text('newPassword', { max: 1024 });
    if (!passwordAcceptable(newPassword)) throw new Refusal(400, 'PASSWORD_INVALID');
    const account = findAccount(identity);
    // The code is verified even when no account was found, and both failures give the same reply.
    if (!codes.verify(identity.value, 'reset', code) || !account) throw new Refusal(400, 'CODE_INVALID');
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(await hashPassword(newPassword), account.id);
    // The route needs no sign-in, so there is no current session to name and null is passed.
    endOtherSessions(ctx, account.id, null);
    return ok({});
  };

  return [
    {
      method: 'GET',
      path: '/api/site',
      auth: 'none',
      // Open without sign-in, since a client needs the site to know whether to send a phone number
      // or an e-mail address, and the version to send as agreementVersion.
      handle: () =>
        ok({
          site: settings.site,
          agreementLinks: {
            'zh-CN': { terms: 'https://kelo.example.test/zh-CN/terms', privacy: 'https://kelo.example.test/zh-CN/privacy' },
            en: { terms: 'https://kelo.example.test/en/terms', privacy: 'https://kelo.example.test/en/privacy' },
          },
          currentAgreementVersion: settings.currentAgreementVersion,
        }),
    },
    { method: 'POST', path: '/api/login-code', auth: 'none', handle: sendCode('login') },
    { method: 'POST', path: '/api/registration/code', auth: 'none', handle: sendCode('registration') },
    { method: 'POST', path: '/api/password-reset/code', auth: 'none', handle: sendCode('reset') },
    { method: 'POST', path: '/api/password-reset', auth: 'none', handle: resetPassword },
    { method: 'POST', path: '/api/session', auth: 'none', handle: signIn },
    { method: 'POST', path: '/api/registration', auth: 'none', handle: register },
    { method: 'GET', path: '/api/session', auth: 'owner', handle: (call) => ok(accountView(accountById(ctx, call.bearer!.accountId))) },
    {
      method: 'DELETE',
      path: '/api/session',
      auth: 'owner',
      handle: (call) => {
        endSession(ctx, call.bearer!.sessionId);
        return ok({});
      },
    },
    {
      method: 'POST',
      path: '/api/employee/token',
      auth: 'owner',
      handle: (call) => {
        // Required here, unlike in sign-in and registration, where a missing deviceId becomes
        // null.
        const deviceId = new Fields(call.body).text('deviceId', { max: 128 });
        return ok({ token: issueEmployeeToken(ctx, call.bearer!.sessionId, deviceId) });
      },
    },
    {
      method: 'GET',
      path: '/api/workspace',
      auth: 'either',
      handle: (call) => {
        const workspace = workspaceOfAccount(ctx, call.bearer!.accountId);
        return ok({ workspaceId: workspace.id, name: workspace.name });
      },
    },
  ];
}
