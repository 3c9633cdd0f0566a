/*
 * Lets a signed-in owner set or change the password from a card that stays closed until its button
 * is pressed. The proof asked for, the current password or a confirmation code, follows from the
 * site and from whether a password exists already. Both ways share one form, one error line and
 * one notice line, and missing fields are caught before anything is sent. After a successful
 * change the form closes with its fields emptied and the parent is told. Answers that arrive after
 * the card has unmounted change no state.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { errorMessage, meApi, type ChangePasswordBody } from '../../foundation/api';
import { useCountdown } from '../../foundation/login/useCountdown';
import { CODE_DIGITS, keepDigits } from '../../foundation/login/validation';
import { LabeledField, SegmentedButtons } from '../../foundation/states';
import { useMountedRef } from '../../foundation/useMountedRef';
import { allowedMode, passwordProblem, proofModes, type ProofMode } from './passwordProof';

export interface PasswordCardProps {
  site: string;
  hasPassword: boolean;
  /**
   * Called only after the change was accepted. The card never alters hasPassword itself, so its
   * texts and modes follow when the parent passes a new value.
   */
  onChanged: () => void;
}

export function PasswordCard({ site, hasPassword, onChanged }: PasswordCardProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // This is a preference, not the mode in force; the form works with mode below.
  const [chosen, setChosen] = useState<ProofMode>(hasPassword ? 'password' : 'code');
  const [current, setCurrent] = useState('');
  const [code, setCode] = useState('');
  const [next, setNext] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [saving, setSaving] = useState(false);
  const [sending, setSending] = useState(false);
  // Starts at 60 once a code was sent, and the send button stays disabled until it reaches zero.
  // Closing the form does not reset it, so reopening is no way to ask for another code sooner.
  const [countdown, startCountdown] = useCountdown(60);
  // A ref changes at once, while the saving state is seen only after the next render. A second
  // submit fired in between would get past a check of the state but is stopped by this.
  const savingNow = useRef(false);
  const alive = useMountedRef();

  const allowed = proofModes(site, hasPassword);
  // On a site other than "cn" with no password yet, chosen starts as 'code' while allowed is
  // ['password'], so mode becomes 'password'. Working it out on each render keeps it valid when
  // the props change.
  const mode = allowedMode(chosen, allowed);

  const emptyFields = () => {
    setCurrent('');
    setCode('');
    setNext('');
  };

  const openForm = () => {
    emptyFields();
    setError('');
    setNotice('');
    // The initial value of useState counts only for the first render, so the choice is made again
    // here in case hasPassword has changed since, as it does after a first password is set.
    setChosen(hasPassword ? 'password' : 'code');
    setOpen(true);
  };

  const cancel = () => {
    emptyFields();
    setError('');
    setOpen(false);
  };

  const sendCode = async () => {
    setError('');
    setSending(true);
    try {
      await meApi.sendConfirmationCode({ action: 'change_password' });
      if (!alive.current) return;
      setNotice(t('account.password.codeSent'));
      // The wait begins only after the request succeeded; a failed one leaves the button free for
      // another try.
      startCountdown();
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure, t));
    } finally {
      if (alive.current) setSending(false);
    }
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (savingNow.current) return;
    setError('');
    setNotice('');
    // Only empty fields are found here, and the result is a text key rather than text. What the
    // server refuses arrives in the catch below.
    const problem = passwordProblem(mode, current, code, next);
    if (problem) {
      setError(t(problem));
      return;
    }
    // Only the proof of the current mode goes out. Text typed in the other field before switching
    // modes stays in the state but is not sent.
    const body: ChangePasswordBody =
      mode === 'password' ? { currentPassword: current, newPassword: next } : { confirmationCode: code, newPassword: next };
    savingNow.current = true;
    setSaving(true);
    try {
      await meApi.changePassword(body);
      if (!alive.current) return;
      emptyFields();
      setOpen(false);
      // hasPassword still has the value from the render that submitted the form, so a first
      // password is announced as set and a later one as changed, whatever onChanged brings about.
      setNotice(hasPassword ? t('account.password.changed') : t('account.password.set'));
      onChanged();
    } catch (failure) {
      if (!alive.current) return;
      setError(errorMessage(failure, t));
      // The proof stays in its field after a failure; only the new password has to be typed again.
      setNext('');
    } finally {
      savingNow.current = false;
      if (alive.current) setSaving(false);
    }
  };

  return (
    <div className="kl-card kl-password-card">
      <h2 className="kl-card-title">{t('account.password.title')}</h2>
      <p className="kl-card-text">{hasPassword ? t('account.password.hasOne') : t('account.password.none')}</p>
      {open ? (
        <form className="kl-password-form" onSubmit={(event) => void save(event)} noValidate>
          {allowed.length > 1 ? (
            <div className="kl-password-proof">
              <span className="kl-field-label">{t('account.password.proof')}</span>
              <SegmentedButtons
                options={allowed.map((id) => ({ id, text: t(`account.password.by.${id}`) }))}
                value={mode}
                onChange={(id) => {
                  // Unlike the inputs, the switch is not disabled during a save, so the click is
                  // ignored here. Otherwise the form could show another proof than the one being
                  // sent.
                  if (saving) return;
                  setChosen(id as ProofMode);
                  setError('');
                }}
              />
            </div>
          ) : null}
          {mode === 'password' ? (
            <LabeledField label={t('account.password.current')}>
              <input
                className="kl-input"
                type="password"
                autoComplete="current-password"
                value={current}
                disabled={saving}
                onChange={(event) => setCurrent(event.target.value)}
              />
            </LabeledField>
          ) : (
            <div className="kl-password-code">
              <LabeledField label={t('account.password.code')} hint={t('account.password.codeHint')}>
                <input
                  className="kl-input"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  value={code}
                  disabled={saving}
                  onChange={(event) => setCode(keepDigits(event.target.value, CODE_DIGITS))}
                />
              </LabeledField>
              <button
                type="button"
                className="kl-button"
                disabled={saving || sending || countdown > 0}
                onClick={() => void sendCode()}
              >
                {countdown > 0 ? t('login.resend', { seconds: countdown }) : t('login.sendCode')}
              </button>
            </div>
          )}
          <LabeledField label={t('account.password.next')} hint={t('login.reset.newPasswordPlaceholder')}>
            <input
              className="kl-input"
              type="password"
              autoComplete="new-password"
              value={next}
              disabled={saving}
              onChange={(event) => setNext(event.target.value)}
            />
          </LabeledField>
          <p className="kl-card-text">{t('account.password.note')}</p>
          <div className="kl-card-actions">
            <button type="submit" className="kl-button kl-button-main" disabled={saving}>
              {saving ? t('account.password.saving') : t('account.password.save')}
            </button>
            <button type="button" className="kl-button" disabled={saving} onClick={cancel}>
              {t('account.password.cancel')}
            </button>
          </div>
        </form>
      ) : (
        <button type="button" className="kl-button" onClick={openForm}>
          {hasPassword ? t('account.password.change') : t('account.password.setOne')}
        </button>
      )}
      <p className="kl-card-error" role="alert">
        {error}
      </p>
      <p className="kl-card-notice" role="status">
        {notice}
      </p>
    </div>
  );
}
