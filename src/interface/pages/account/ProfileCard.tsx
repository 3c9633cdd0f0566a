/*
 * Shows the account's profile with a language switch and a sign-out button, and adds the password
 * card once the profile is loaded and a site is given. The language lives both in the interface
 * and in the stored profile: an effect carries the profile's language to the interface, while a
 * choice made here changes the interface first and is then saved to the platform. The choosing
 * flag holds back the effect and the next read while that save runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { meApi, siteLabel } from '../../foundation/api';
import { SUPPORTED_LANGUAGES, setLanguage, useLocale, type Language } from '../../foundation/language';
import { useLoader } from '../../foundation/loader';
import { useSession } from '../../foundation/session';
import { ErrorState, LoadingState, SegmentedButtons } from '../../foundation/states';
import { useMountedRef } from '../../foundation/useMountedRef';
import { PasswordCard } from './PasswordCard';

/**
 * Guards both the profile's language and the ids coming from the buttons. Anything else, such as
 * undefined before the profile has loaded, never reaches setLanguage.
 */
const isLanguage = (value: unknown): value is Language => value === 'zh-CN' || value === 'en';

function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className="kl-profile-field">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

export function ProfileCard({ site }: { site: string }) {
  const { t } = useTranslation();
  const language = useLocale();
  const { logout } = useSession();
  const [choosing, setChoosing] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const [actionError, setActionError] = useState<unknown>(null);
  const alive = useMountedRef();

  // The profile is read again after every language change, but not while a chosen language is
  // still being saved: a read racing the save would answer the old language.
  const settledLanguage = useRef(language);
  // Going from 'en' to 'zh-CN', this stays 'en' until choosing is false again. Only then does
  // readAfter change, which gives load a new identity and so starts the new read.
  if (!choosing) settledLanguage.current = language;
  const readAfter = settledLanguage.current;
  const load = useCallback(() => meApi.get(), [readAfter]);
  const profile = useLoader(load);

  // The platform's language wins over this computer's when the profile first names one or names
  // another one; a save that failed leaves the interface as the owner chose.
  const seenLanguage = useRef<Language | null>(null);
  // Each newly named language is acted on once. Without seenLanguage, a failed save with 'en' in
  // the profile and 'zh-CN' on screen would be turned back to 'en' as soon as choosing ended.
  useEffect(() => {
    const named = profile.data?.language;
    if (choosing || !isLanguage(named) || named === seenLanguage.current) return;
    seenLanguage.current = named;
    if (named !== language) void setLanguage(named);
  }, [profile.data, choosing, language]);

  const choose = async (id: string) => {
    if (choosing || !isLanguage(id) || id === language) return;
    setChoosing(true);
    setActionError(null);
    // The interface switches before the save and is not switched back in the catch, so the choice
    // holds on screen even when the platform could not store it.
    await setLanguage(id);
    try {
      const answer = await meApi.update({ language: id });
      if (!alive.current) return;
      // Noted before the answer enters the profile, so the effect finds this language already
      // seen. An answer without a supported language leaves the earlier note in place.
      seenLanguage.current = isLanguage(answer.language) ? answer.language : seenLanguage.current;
      profile.set(() => answer);
    } catch (failure) {
      if (alive.current) setActionError(failure);
    } finally {
      if (alive.current) setChoosing(false);
    }
  };

  const signOut = async () => {
    setLoggingOut(true);
    setActionError(null);
    try {
      await logout();
    } catch (failure) {
      if (alive.current) setActionError(failure);
    } finally {
      if (alive.current) setLoggingOut(false);
    }
  };

  const data = profile.data;
  // Once there is data, a failed reload no longer replaces the fields; its error appears below
  // them and goes before the error of a failed action.
  const laterError = profile.error ?? actionError;
  return (
    <>
      <div className="kl-card kl-profile-card">
        <h2 className="kl-card-title">{t('account.profile')}</h2>
        {data === null ? (
          profile.error ? (
            <ErrorState error={profile.error} onRetry={profile.reload} />
          ) : (
            <LoadingState rows={2} />
          )
        ) : (
          <>
            <dl className="kl-profile-fields">
              <Field label={t('account.username')} value={data.username} />
              {data.phone ? <Field label={t('account.phone')} value={data.phone} /> : null}
              {data.email ? <Field label={t('account.email')} value={data.email} /> : null}
              <Field label={t('account.site')} value={siteLabel(site, t)} />
              <div className="kl-profile-field">
                <dt>{t('account.language')}</dt>
                <dd>
                  <SegmentedButtons
                    options={SUPPORTED_LANGUAGES.map((id) => ({ id, text: t(`account.languages.${id}`) }))}
                    value={language}
                    onChange={(id) => void choose(id)}
                  />
                </dd>
              </div>
            </dl>
            {laterError ? <ErrorState error={laterError} /> : null}
          </>
        )}
        <button type="button" className="kl-button" disabled={loggingOut} onClick={() => void signOut()}>
          {loggingOut ? t('account.loggingOut') : t('account.logout')}
        </button>
      </div>
      {data !== null && site ? (
        <PasswordCard site={site} hasPassword={data.hasPassword} onChanged={profile.reload} />
      ) : null}
    </>
  );
}
