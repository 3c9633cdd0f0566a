/*
 * Holds the sign-in form's values and runs its requests. Two sources name the site on mount: the
 * build's answer only picks the fields to show early, while the platform's answer unlocks sending
 * and submitting. Submitting checks the fields, calls the API for the current mode and passes a
 * sign-in result to the session's enter. Refs guard the asynchronous parts: answers that arrive
 * after unmount or after a newer site request do not touch the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SiteInfo } from '../../../shared/records';
import type { LoginResult } from '../../../shared/types';
import { ApiError, loginApi, siteApi, type AgreementPart } from '../api';
import { useLocale } from '../language';
import { useSession } from '../session';
import { kelo } from '../kelo';
import { useCountdown } from './useCountdown';
import { identityProblem, loginIdentity } from './validation';

export type LoginMode = 'code' | 'password' | 'register' | 'reset';

/** What the error line shows: a text key, or a failure shown through its error text. */
export type ErrorLine = { key: string } | { failure: unknown } | null;

/**
 * Register and reset need both a code and a password, so they pass this test and the next one;
 * each sign-in mode passes just one.
 */
const usesCode = (mode: LoginMode) => mode !== 'password';
const usesPassword = (mode: LoginMode) => mode !== 'code';
const isSignIn = (mode: LoginMode) => mode === 'code' || mode === 'password';

/**
 * Any site other than cn, the empty string included, starts with the password.
 */
function firstMode(site: string): LoginMode {
  return site === 'cn' ? 'code' : 'password';
}

/**
 * An empty or non-string version becomes null, so that the caller's ?? falls back to the site's
 * current version; an empty string would slip through it.
 */
function agreementVersionAsked(failure: ApiError): string | null {
  const version = failure.params?.version;
  return typeof version === 'string' && version !== '' ? version : null;
}

/** The sign-in page's state and its flows: loading the site, sending codes, submitting and switching modes. */
export function useLoginForm(expired: boolean) {
  const { enter } = useSession();
  const language = useLocale();
  const [siteInfo, setSiteInfo] = useState<SiteInfo | null>(null);
  const [siteError, setSiteError] = useState<{ failure: unknown } | null>(null);
  const [mode, setMode] = useState<LoginMode>('code');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<ErrorLine>(expired ? { key: 'shell.sessionExpired' } : null);
  const [notice, setNotice] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [consent, setConsent] = useState(false);
  // Empty means the site's current version. It is filled when a password sign-in is refused for
  // want of agreement, and emptied on a mode switch.
  const [agreementVersion, setAgreementVersion] = useState('');
  // Reset codes count down apart from the others, so waiting for one does not block the other;
  // code sign-in and registration share this one.
  const [signInCountdown, startSignInCountdown] = useCountdown();
  const [resetCountdown, startResetCountdown] = useCountdown();
  const [buildSite, setBuildSite] = useState<string | null>(null);
  // A ref changes at once, while submitting only shows in the next render. Two submits from the
  // same render would both see submitting as false.
  const busy = useRef(false);
  const alive = useRef(true);
  const siteRequest = useRef(0);
  const siteAnswered = useRef(false);

  useEffect(() => {
    // Strict Mode runs the cleanup and then the effect again on the same refs, so the flag must be
    // raised here and not just in its initial value.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadSite = useCallback(() => {
    // Each load takes a new number and only the latest may write. If a retry takes number 2 while
    // 1 is pending, the late answer to 1 is dropped, whether success or failure.
    const number = ++siteRequest.current;
    const current = () => alive.current && number === siteRequest.current;
    setSiteError(null);
    siteApi.get().then(
      (info) => {
        if (!current()) return;
        // Tells the build's lookup below that it is too late. That callback is created on mount
        // and would still see siteInfo as null, hence a ref.
        siteAnswered.current = true;
        setSiteInfo(info);
        setMode(firstMode(info.site));
      },
      (failure: unknown) => {
        if (current()) setSiteError({ failure });
      },
    );
  }, []);

  useEffect(() => {
    loadSite();
  }, [loadSite]);

  // Until the platform answers, the form is the one of the build's own site, never another site's field.
  useEffect(() => {
    kelo()
      .getSite()
      .then(
        (state) => {
          if (!alive.current || siteAnswered.current) return;
          setBuildSite(state.site);
          setMode(firstMode(state.site));
        },
        () => {},
      );
  }, []);

  // Empty until the platform answers; sendCode and submit both return before using it in that
  // case.
  const site = siteInfo?.site ?? '';
  /** The site whose fields the form shows; null while neither the platform nor the build has said. */
  const formSite = siteInfo?.site ?? buildSite;
  const links = siteInfo ? (siteInfo.agreementLinks[language] ?? siteInfo.agreementLinks['zh-CN']) : undefined;

  // Resolves to true only when the request succeeded. A missing site, a bad identity and a failed
  // request all give false, the last two with an error line; it does not reject on a failed
  // request.
  const sendCode = async (): Promise<boolean> => {
    setError(null);
    setNotice(null);
    if (!siteInfo) return false;
    const problem = identityProblem(site, phone, email);
    if (problem) {
      setError({ key: problem });
      return false;
    }
    const identity = loginIdentity(site, phone, email);
    try {
      if (mode === 'reset') await loginApi.sendResetCode(identity);
      else if (mode === 'register') await loginApi.sendRegistrationCode({ ...identity, language });
      else await loginApi.sendLoginCode({ ...identity, language });
      if (alive.current) setNotice('login.codeSent');
      return true;
    } catch (failure) {
      if (alive.current) setError({ failure });
      return false;
    }
  };

  // Must be chosen by the same test as the countdown below, or a sent code would start a count
  // that is not on display.
  const codeSent = mode === 'reset' ? startResetCountdown : startSignInCountdown;
  const countdown = mode === 'reset' ? resetCountdown : signInCountdown;

  const problemBeforeSubmit = (): string | null => {
    const identity = identityProblem(site, phone, email);
    if (identity) return identity;
    // The reset form shows no consent box, so asking for consent there would block it with nothing
    // to tick.
    if (mode !== 'reset' && !consent) return 'login.consentRequired';
    if (usesCode(mode) && code === '') return 'login.codeRequired';
    if (usesPassword(mode) && password === '') return 'login.passwordRequired';
    return null;
  };

  // Reset never gets here, because submit handles it and returns first; the last line is therefore
  // the password sign-in.
  const signIn = (agreement: AgreementPart): Promise<LoginResult> => {
    const identity = loginIdentity(site, phone, email);
    if (mode === 'register') return loginApi.register({ ...identity, code, password, ...agreement });
    if (mode === 'code') return loginApi.login({ ...identity, code, ...agreement });
    return loginApi.login({ ...identity, password, ...agreement });
  };

  const submit = async () => {
    if (busy.current || !siteInfo) return;
    setError(null);
    const problem = problemBeforeSubmit();
    if (problem) {
      setError({ key: problem });
      return;
    }
    busy.current = true;
    setSubmitting(true);
    const submittedMode = mode;
    try {
      if (submittedMode === 'reset') {
        await loginApi.resetPassword({ ...loginIdentity(site, phone, email), code, newPassword: password });
        if (!alive.current) return;
        // Goes to password mode even on cn, where the first mode is the code, so the new password
        // can be used at once. Phone and e-mail stay filled in.
        setMode('password');
        setCode('');
        setPassword('');
        setNotice('login.reset.done');
        return;
      }
      const result = await signIn({ agreementVersion: agreementVersion || siteInfo.currentAgreementVersion, language });
      if (!alive.current) return;
      if (result.persisted === false) setNotice('login.notPersisted');
      await enter(result);
    } catch (failure) {
      if (!alive.current) return;
      // Here the password is kept and the consent box cleared: ticking it and submitting again
      // sends the version just stored. Other sign-in or registration failures empty the password,
      // while a failed reset keeps it.
      if (submittedMode === 'password' && failure instanceof ApiError && failure.code === 'AGREEMENT_REQUIRED') {
        setAgreementVersion(agreementVersionAsked(failure) ?? siteInfo.currentAgreementVersion);
        setConsent(false);
        setError({ key: 'login.agreementFirst' });
      } else {
        setError({ failure });
        if (submittedMode !== 'reset') setPassword('');
      }
    } finally {
      // Runs after the early returns above as well, so no path leaves the form locked.
      busy.current = false;
      if (alive.current) setSubmitting(false);
    }
  };

  const switchMode = (next: LoginMode) => {
    // Moving between code and password keeps what was typed in both. A switch to or from register
    // or reset empties them, since a code or password entered for one flow does not belong to the
    // other.
    if (!(isSignIn(mode) && isSignIn(next))) {
      setCode('');
      setPassword('');
    }
    setMode(next);
    setError(null);
    setNotice(null);
    setAgreementVersion('');
  };

  return {
    siteInfo,
    siteError,
    site: formSite,
    links,
    mode,
    submitting,
    error,
    notice,
    fields: { phone, email, code, password, consent },
    setPhone,
    setEmail,
    setCode,
    setPassword,
    setConsent,
    countdown,
    codeSent,
    sendCode,
    submit,
    switchMode,
    retrySite: loadSite,
    signInMode: firstMode(formSite ?? ''),
  };
}
