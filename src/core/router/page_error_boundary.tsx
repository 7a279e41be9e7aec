// A drawing error inside one page or sheet stays there: the page shows a message with "Riprova"
// (which draws it again), the rest of the stack and the app keep working, and the error is logged.

import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { logger } from '../kit/log';
import { useAppColors } from '../theme/app_colors_context';

const log = logger('RouterView');

export const PageErrorTexts = {
  titolo: 'Questa pagina non si è potuta mostrare.',
  testo: 'Qualcosa è andato storto. Riprova o torna indietro.',
  riprova: 'Riprova',
  indietro: 'Indietro',
};

function PaginaInErrore(props: FallbackProps & { onBack: (() => void) | null }) {
  const c = useAppColors();
  const T = PageErrorTexts;
  return (
    <div role="alert" data-testid="page-error" style={{ padding: '64px 24px', color: c.textPrimary, textAlign: 'center', background: c.background, minHeight: '100%' }}>
      <div style={{ fontSize: 20, fontWeight: 700 }}>{T.titolo}</div>
      <div style={{ marginTop: 8, color: c.textSecondary }}>{T.testo}</div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center', marginTop: 24 }}>
        {props.onBack && (
          <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={props.onBack}>
            {T.indietro}
          </button>
        )}
        <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={props.resetErrorBoundary}>
          {T.riprova}
        </button>
      </div>
    </div>
  );
}

/** `what` names the page in the log line; `onBack` is offered when the page can be left. */
export function PageErrorBoundary(props: { what: string; onBack: (() => void) | null; children: ReactNode }) {
  return (
    <ErrorBoundary
      fallbackRender={(f) => <PaginaInErrore {...f} onBack={props.onBack} />}
      onError={(err) => log(`${props.what} failed to draw: `, err)}
    >
      {props.children}
    </ErrorBoundary>
  );
}
