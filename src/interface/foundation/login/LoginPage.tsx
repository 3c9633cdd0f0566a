/*
 * Draws the signed-out page from the state and callbacks that useLoginForm returns, and keeps no
 * form values itself. Typed values go down to the fields and come back through the hook's setters,
 * and the hook does the checking and sending. The mode decides which fields, links and button text
 * appear, while the site decides between phone and e-mail. As long as a site error stands, the
 * error state with its retry takes the place of the whole form; the title and the language switch
 * stay.
 */
import { useId, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { errorMessage } from '../api';
import { LoginScene } from '../scene/LoginScene';
import type { LoginSceneText } from '../scene/loginScene';
import { ErrorState } from '../states';
import { CodeField } from './CodeField';
import { ConsentCheck } from './ConsentCheck';
import { EmailField } from './EmailField';
import { LanguageSwitch } from './LanguageSwitch';
import { MethodTabs } from './MethodTabs';
import { PasswordField } from './PasswordField';
import { PhoneField } from './PhoneField';
import { useLoginForm, type ErrorLine, type LoginMode } from './useLoginForm';
import './login.css';

type Translate = ReturnType<typeof useTranslation>['t'];

/**
 * The union is told apart by its key property: { key: 'login.codeRequired' } is translated
 * directly, while { failure } goes through errorMessage. No error gives an empty string, so the
 * live paragraph stays in the page and a later message is a change that screen readers can
 * announce.
 */
function errorLineText(error: ErrorLine, t: Translate): string {
  if (!error) return '';
  return 'key' in error ? t(error.key) : errorMessage(error.failure, t);
}

/**
 * The running state is tested first, so a reset in progress shows the same text as a sign-in in
 * progress; only registering has a running text of its own.
 */
function submitText(mode: LoginMode, submitting: boolean, t: Translate): string {
  if (submitting) return mode === 'register' ? t('login.registering') : t('login.submitting');
  if (mode === 'register') return t('login.register');
  if (mode === 'reset') return t('login.reset.submit');
  return t('login.submit');
}

function sloganText(t: Translate): LoginSceneText {
  // With returnObjects, i18next can hand back the list itself instead of a string. A missing key
  // yields a plain string, so the result is held as unknown and anything but an array becomes an
  // empty word list.
  const words: unknown = t('login.slogan.words', { returnObjects: true });
  return {
    lead: t('login.slogan.lead'),
    dash: t('login.slogan.dash'),
    name: t('login.slogan.name'),
    signature: t('login.slogan.signature'),
    words: Array.isArray(words) ? words.map(String) : [],
  };
}

/** The page shown while the owner is signed out: the story area and the form card side by side. */
export function LoginPage({ expired }: { expired: boolean }) {
  const { t } = useTranslation();
  // The hook reads expired only for its first error state; a later change of the prop does not
  // bring the message back.
  const form = useLoginForm(expired);
  // MethodTabs builds each tab id as stem-method, and the panel's aria-labelledby builds the same
  // string from the mode, such as stem-code. The two patterns must stay equal or the panel loses
  // its label.
  const tabStem = useId();
  const panelId = useId();
  // One ref goes both to the scene and onto the card's div, which gives the scene the card element
  // once it is mounted.
  const cardRef = useRef<HTMLDivElement>(null);
  const { mode, submitting, fields } = form;
  // form.site can come from the build before the platform answers, so this may be true while
  // siteInfo is still null. An unknown site counts as not cn.
  const isCn = form.site === 'cn';
  // The tabs wait for siteInfo because its arrival sets the mode again, which would undo a tab
  // picked earlier. Register and reset are not tab methods, so they hide the tabs and the panel
  // drops its tabpanel role.
  const showTabs = form.siteInfo !== null && isCn && (mode === 'code' || mode === 'password');

  return (
    <LoginScene text={sloganText(t)} label={t('login.sceneLabel')} cardRef={cardRef}>
          <div className="kl-login-card" ref={cardRef}>
            <h1 className="kl-login-title">{mode === 'reset' ? t('login.reset.title') : t('login.title')}</h1>
            {showTabs ? (
              <MethodTabs current={mode === 'code' ? 'code' : 'password'} onChange={form.switchMode} idStem={tabStem} panelId={panelId} />
            ) : null}
            {form.siteError ? (
              <ErrorState error={form.siteError.failure} onRetry={form.retrySite} />
            ) : (
              // A form may not be a tab panel itself, so the panel of the method tabs holds it.
              <div
                className="kl-login-panel"
                id={panelId}
                role={showTabs ? 'tabpanel' : undefined}
                aria-labelledby={showTabs ? `${tabStem}-${mode}` : undefined}
              >
                <form
                  className="kl-login-form"
                  noValidate
                  onSubmit={(event) => {
                    // Without this the browser would send the form itself and reload the page,
                    // losing everything typed.
                    event.preventDefault();
                    // submit turns request failures into the error line itself, so its promise can
                    // be dropped here.
                    void form.submit();
                  }}
                >
                  {form.site === null ? null : isCn ? (
                    <PhoneField value={fields.phone} onChange={form.setPhone} disabled={submitting} />
                  ) : (
                    <EmailField value={fields.email} onChange={form.setEmail} disabled={submitting} />
                  )}
                  {mode !== 'password' ? (
                    <CodeField
                      value={fields.code}
                      onChange={form.setCode}
                      onSend={form.sendCode}
                      countdown={form.countdown}
                      onSent={form.codeSent}
                      disabled={submitting || form.siteInfo === null}
                    />
                  ) : null}
                  {mode !== 'code' ? (
                    <PasswordField
                      value={fields.password}
                      onChange={form.setPassword}
                      disabled={submitting}
                      label={mode === 'reset' ? t('login.reset.newPassword') : undefined}
                      labelAction={
                        mode === 'password' ? (
                          <button type="button" className="kl-login-link" onClick={() => form.switchMode('reset')}>
                            {t('login.forgot')}
                          </button>
                        ) : undefined
                      }
                      placeholder={mode === 'password' ? undefined : t('login.reset.newPasswordPlaceholder')}
                      autofill={mode === 'password' ? 'current-password' : 'new-password'}
                    />
                  ) : null}
                  {form.notice ? (
                    <p className="kl-login-notice" aria-live="polite">
                      {t(form.notice)}
                    </p>
                  ) : null}
                  {mode !== 'reset' ? (
                    <ConsentCheck checked={fields.consent} onChange={form.setConsent} links={form.links} disabled={submitting} />
                  ) : null}
                  <p className="kl-login-error" aria-live="polite">
                    {errorLineText(form.error, t)}
                  </p>
                  <button type="submit" className="kl-login-submit" disabled={submitting || form.siteInfo === null}>
                    {submitText(mode, submitting, t)}
                  </button>
                  {isCn && mode === 'code' ? <p className="kl-login-help">{t('login.help')}</p> : null}
                  {!isCn && mode === 'password' ? (
                    <div className="kl-login-switch">
                      <button type="button" className="kl-login-link" onClick={() => form.switchMode('register')}>
                        {t('login.helpEmail')} <span className="kl-login-link-accent">{t('login.toRegister')}</span>
                      </button>
                    </div>
                  ) : null}
                  {mode === 'register' || mode === 'reset' ? (
                    <div className="kl-login-switch">
                      <button type="button" className="kl-login-link" onClick={() => form.switchMode(form.signInMode)}>
                        {t('login.toLogin')}
                      </button>
                    </div>
                  ) : null}
                </form>
              </div>
            )}
            <LanguageSwitch />
          </div>
    </LoginScene>
  );
}
