// Sign-in with the members-area account; the redirect leaves the page once signed in.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useContainer, useWatch } from '../../core/state/react';
import { AccessoIncompleto, authControllerProvider } from '../../core/auth';
import { PortalException } from '../../core/api';
import { secureWindowProvider } from '../../core/security';
import { uriOpenerProvider } from '../../platform/open_uri';
import { config } from '../../core/config';
import { logger } from '../../core/kit/log';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { QuorvelaBadge } from '../splash/quorvela_badge';
import { LoginTexts as T, senzaSpazi } from './login_texts';

const log = logger('LoginScreen');

/**
 * Kept at module level: the address is read from the configuration at the first opening and reused
 * afterwards, also by later instances of the screen.
 */
let areaMembri: string | null = null;
function areaMembriUrl(): string {
  return (areaMembri ??= config.membersAreaUrl);
}

/**
 * Both the button and the form's submit end in accedi(), which either signs in with the fields or,
 * in retry mode, repeats only the link step. Success changes nothing here beyond the busy state;
 * failures become a sentence under the fields.
 */
export function LoginScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const container = useContainer();
  // The controller's own notice, such as the reason for a sign-out. It is kept apart from errore,
  // which belongs to this screen's last attempt.
  const messaggio = useWatch(authControllerProvider, (s) => s.messaggio);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [visible, setVisible] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  // While true, a press calls completaAccesso instead of login, and the button reads "Riprova".
  const [riprova, setRiprova] = useState(false);
  const mounted = useRef(true);
  // Doubles the busy state because a ref changes at once, whereas state is seen only after the
  // next render. Two submits within one render would both get past a check on the state.
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here because the ref outlives a clean-up: if the effect runs a second time, it
    // would otherwise stay false and later errors would not be shown.
    mounted.current = true;
    const win = container.read(secureWindowProvider);
    // A failure is only logged, so signing in still works where the block cannot be set.
    win.protect().catch((err) => log('protezione non attivata: ', err));
    return () => {
      mounted.current = false;
      // The block must end with this screen, or it would stay on for the pages that follow.
      win.allowScreenshot().catch((err) => log('protezione non tolta: ', err));
    };
  }, [container]);

  const accedi = async () => {
    if (busyRef.current) return;
    // Only the address is normalised. The password goes out exactly as typed, since spaces may be
    // part of it.
    const mail = email.trim().toLowerCase();
    const pw = password;
    // Retry mode skips this check because the link step takes no credentials.
    if (!riprova && (!mail || !pw)) {
      setErrore(T.campiVuoti);
      return;
    }
    // Set after the empty-field check, whose early return would leave it stuck, and before the
    // first await, so that a second call finds it.
    busyRef.current = true;
    setBusy(true);
    setErrore(null);
    const auth = container.read(authControllerProvider.notifier);
    try {
      if (riprova) await auth.completaAccesso();
      else await auth.login(mail, pw);
    } catch (err) {
      // The screen may be gone by the time the attempt fails, and then there is nothing to show.
      // The finally block still runs after this return.
      if (!mounted.current) return;
      if (err instanceof AccessoIncompleto) {
        setErrore(err.messaggio);
        // Set from the error in both directions: a failure that cannot be repeated as a link step
        // also takes the screen out of retry mode.
        setRiprova(err.riprovaCollegamento);
      } else if (err instanceof PortalException) {
        setErrore(err.error);
      } else {
        log('accesso non riuscito: ', err);
        setErrore(T.nonRiuscito);
      }
    } finally {
      // Released on every outcome, while the visible state is touched only if the screen is still
      // there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const apriArea = async () => {
    try {
      // The address is worked out inside the try, so an error in reading it ends in the same
      // message as a browser that does not open.
      await container.read(uriOpenerProvider).open(areaMembriUrl());
    } catch (err) {
      log('sito non aperto: ', err);
      if (mounted.current) setErrore(T.sitoNonAperto);
    }
  };

  // Wraps a field's setter. Once a field changes, the earlier attempt no longer matches what is
  // typed, so the next press must be a full sign-in.
  const edit = (set: (v: string) => void) => (v: string) => {
    set(v);
    if (riprova) setRiprova(false);
  };

  const iconBtn: CSSProperties = { border: 'none', background: 'transparent', color: c.textSecondary, width: 44, height: 44, borderRadius: 22, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' };

  // The error box is left out when it would repeat the controller's notice word for word. The
  // hidden submit button at the end of the form lets Enter in the password field submit it.
  return (
    <div className="qv-scroll" data-testid="login" style={{ background: c.background }}>
      <form
        autoComplete="on"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          e.preventDefault();
          void accedi();
        }}
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: 'calc(env(safe-area-inset-top, 0px) + 24px) 24px calc(env(safe-area-inset-bottom, 0px) + 24px)',
          maxWidth: 480,
          margin: '0 auto',
          gap: 0,
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <QuorvelaBadge size={88} />
        </div>
        <h1 style={{ ...t.displayMedium, textAlign: 'center', margin: '24px 0 6px' }}>{T.titolo}</h1>
        <p style={{ ...t.bodyMedium, color: c.textSecondary, textAlign: 'center', margin: '0 0 24px' }}>{T.sottotitolo}</p>
        {messaggio && (
          <div role="alert" data-testid="avviso" style={{ background: c.warningSoft, color: c.textPrimary, borderRadius: 14, padding: '12px 14px', marginBottom: 16, ...t.bodyMedium }}>
            <span style={{ color: c.textPrimary }}>{messaggio}</span>
          </div>
        )}
        <div className="qv-field">
          <Icon name="mail" color={c.textSecondary} />
          <input
            aria-label={T.email}
            placeholder={T.email}
            type="email"
            inputMode="email"
            name="username"
            autoComplete="username"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            enterKeyHint="next"
            value={email}
            onChange={(e) => edit(setEmail)(senzaSpazi(e.target.value))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Enter in the e-mail field would otherwise submit the form; here it moves on to
                // the password.
                e.preventDefault();
                passwordRef.current?.focus();
              }
            }}
          />
        </div>
        <div style={{ height: 12 }} />
        <div className="qv-field">
          <Icon name="lock" color={c.textSecondary} />
          <input
            ref={passwordRef}
            aria-label={T.password}
            placeholder={T.password}
            type={visible ? 'text' : 'password'}
            name="password"
            autoComplete="current-password"
            enterKeyHint="go"
            value={password}
            onChange={(e) => edit(setPassword)(e.target.value)}
          />
          <button type="button" style={iconBtn} title={visible ? T.nascondi : T.mostra} aria-label={visible ? T.nascondi : T.mostra} onClick={() => setVisible((v) => !v)}>
            <Icon name={visible ? 'eyeOff' : 'eye'} />
          </button>
        </div>
        {errore && errore !== messaggio && (
          <div role="alert" data-testid="errore" style={{ ...t.bodyMedium, color: c.danger, marginTop: 12 }}>
            {errore}
          </div>
        )}
        <div style={{ height: 20 }} />
        <NeonButton label={busy ? T.inCorso : riprova ? T.riprova : T.accedi} fullWidth onPressed={busy ? null : () => void accedi()} />
        <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 4, marginTop: 12 }}>
          <button type="button" className="qv-text-button" onClick={() => void apriArea()}>
            {T.dimenticata}
          </button>
          <button type="button" className="qv-text-button" onClick={() => void apriArea()}>
            {T.richiedi}
          </button>
        </div>
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </form>
    </div>
  );
}
