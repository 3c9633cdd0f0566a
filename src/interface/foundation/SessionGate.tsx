/*
 * Renders one of three screens from the session state: a checking notice, the lazily loaded
 * sign-in page, or the shell inside its badge and wallet providers. When a session expires, an
 * effect stores the current path in a ref; once the state is "in" again, the same effect clears
 * the ref and navigates back. Until that navigation renders, the shell is held back.
 */
import { Suspense, lazy, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { BadgesProvider } from './badges';
import { ErrorBoundary } from './ErrorBoundary';
import { hostPlatform, initialSurface } from './hostEvents';
import { useSession } from './session';
import { ShellRoot } from './shell/ShellRoot';
import { WalletRoot } from './wallet/WalletRoot';

// A start with a held login never shows the sign-in page, so its code (and its scene's) loads only when it does.
const LoginPage = lazy(async () => ({ default: (await import('./login/LoginPage')).LoginPage }));

function DragStrip({ platform }: { platform: string }) {
  return platform === 'darwin' ? <div className="kl-window-drag" aria-hidden="true" /> : null;
}

/** Chooses between the checking screen, the sign-in page and the signed-in shell, and brings an expired owner back to their page. */
export function SessionGate() {
  const { t } = useTranslation();
  const { state } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  // Refreshed on each render so the effect can read the latest path without depending on it; query
  // and hash are not kept.
  const path = useRef(location.pathname);
  path.current = location.pathname;
  const remembered = useRef<string | null>(null);
  const platform = hostPlatform();
  // Without this the shell would mount for one render on the wrong route before the effect
  // navigates.
  const returning = state.status === 'in' && remembered.current !== null;

  useEffect(() => {
    // The first path stored wins, and a plain sign-out stores none.
    if (state.status === 'out' && state.expired && remembered.current === null) remembered.current = path.current;
    if (state.status === 'in' && remembered.current !== null) {
      const back = remembered.current;
      // Cleared before navigating, so the render caused by the new location finds null and mounts
      // the shell.
      remembered.current = null;
      navigate(back, { replace: true });
    }
  }, [state, navigate]);

  if (state.status === 'checking') {
    return (
      <div className="kl-app" data-platform={platform} data-checking={initialSurface()}>
        <DragStrip platform={platform} />
        <p className="kl-checking" role="status">
          {t('shell.checking')}
        </p>
      </div>
    );
  }
  if (state.status === 'out') {
    return (
      <div className="kl-app" data-platform={platform}>
        <DragStrip platform={platform} />
        <ErrorBoundary className="kl-app-failed">
          <Suspense fallback={null}>
            <LoginPage expired={state.expired} />
          </Suspense>
        </ErrorBoundary>
      </div>
    );
  }
  return (
    <div className="kl-app" data-platform={platform}>
      {returning ? null : (
        <ErrorBoundary className="kl-app-failed">
          <BadgesProvider>
            <WalletRoot>
              <ShellRoot />
            </WalletRoot>
          </BadgesProvider>
        </ErrorBoundary>
      )}
    </div>
  );
}
