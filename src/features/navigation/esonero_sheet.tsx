// The driving disclaimer sheet: not closed by a tap outside or a drag; back is "Non ora".

import { createRoot } from 'react-dom/client';
import { AppColors } from '../../core/theme/app_colors';
import { useAppColors } from '../../core/theme/app_colors_context';
import { showModalSheet } from '../../core/router/overlays';
import { usePopGuard } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { Icon, type IconName } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';

/**
 * Serves as the visible heading and, when the sheet runs on its own root, as the accessible name
 * of the dialog.
 */
export const ESONERO_TITOLO = 'Prima di partire';
export const ESONERO_TESTO = 'La navigazione e gli avvisi sulle curve sono un aiuto alla guida, non la sostituiscono. Accetta per continuare.';
export const ESONERO_ACCETTA = 'Ho capito e accetto';
export const ESONERO_NON_ORA = 'Non ora';

/**
 * Links the first element of each ESONERO_PUNTI pair to an icon. The keys are plain strings, so
 * the type does not force a new point to have an entry here; add both together.
 */
const ICONE: Record<string, IconName> = {
  semaforo: 'trafficLight',
  percorso: 'route',
  tachimetro: 'gauge',
  mano: 'hand',
};

/**
 * Pairs of icon key and text, shown in this order. The key also serves as the React key of its
 * row, so it must not repeat.
 */
export const ESONERO_PUNTI: readonly (readonly [string, string])[] = [
  ['semaforo', 'Il Codice della strada, la segnaletica e quello che vedi sulla strada vengono sempre prima dell’app.'],
  ['percorso', 'Indicazioni e percorso possono essere imprecisi o non aggiornati: strade chiuse, lavori, sensi unici.'],
  ['tachimetro', 'Le velocità suggerite per le curve sono solo indicative e valgono su asfalto in buone condizioni.'],
  ['mano', 'Non usare il telefono in sella: regola tutto da fermo.'],
];

/**
 * One row of the list. The icon tile keeps its size, while the text may shrink below its natural
 * width (minWidth 0) and so wraps instead of pushing the row wider.
 */
function Punto(props: { icona: string; testo: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div style={{ width: 36, height: 36, borderRadius: 10, background: c.surfaceAlt, display: 'grid', placeItems: 'center', flex: 'none' }}>
        <Icon name={ICONE[props.icona]} size={20} color={c.textPrimary} />
      </div>
      <div style={{ ...t.bodyLarge, flex: 1, minWidth: 0 }}>{props.testo}</div>
    </div>
  );
}

/** The sheet's view; answers true ("Ho capito e accetto") or false ("Non ora"). */
export function EsoneroSheet(props: { onAnswer: (ok: boolean) => void }) {
  // The view only reports the answer through onAnswer. Closing is left to whoever shows it, which
  // lets the same view serve the router's sheet and the standalone root.
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div
      data-testid="esonero-sheet"
      style={{ display: 'flex', flexDirection: 'column', padding: '24px 24px calc(16px + env(safe-area-inset-bottom))', color: c.textPrimary, boxSizing: 'border-box' }}
    >
      <h2 style={{ ...t.headlineSmall, margin: 0 }}>{ESONERO_TITOLO}</h2>
      <div style={{ ...t.bodyMedium, marginTop: 8 }}>{ESONERO_TESTO}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
        {ESONERO_PUNTI.map(([icona, testo]) => (
          <Punto key={icona} icona={icona} testo={testo} />
        ))}
      </div>
      <div style={{ marginTop: 20 }}>
        <NeonButton label={ESONERO_ACCETTA} fullWidth onPressed={() => props.onAnswer(true)} />
      </div>
      <div style={{ marginTop: 8, display: 'flex', justifyContent: 'center' }}>
        <button type="button" className="qv-text-button" onClick={() => props.onAnswer(false)} style={{ color: c.textSecondary }}>
          {ESONERO_NON_ORA}
        </button>
      </div>
    </div>
  );
}

/** Inside the router's sheet: the back action answers "Non ora". */
function SheetSulloStack(props: { close: (ok: boolean) => void }) {
  // The guard refuses the plain pop and closes with false instead, so the back action takes the
  // same way out as the "Non ora" button and the caller gets an explicit answer.
  usePopGuard(false, () => props.close(false));
  return <EsoneroSheet onAnswer={props.close} />;
}

function isViewContext(v: unknown): v is ViewContext {
  // The order matters: null has the type "object", and the in operator throws on a primitive, so
  // both are ruled out before the keys are looked up. An object holding just mounted fails the
  // test and gets the standalone sheet.
  return !!v && typeof v === 'object' && 'router' in v && 'container' in v;
}

/** Shows the sheet over the page; resolves with the rider's answer. */
export function mostraEsoneroSheet(view?: unknown): Promise<boolean> {
  if (isViewContext(view)) {
    // With dismissal and the drag handle off, the sheet waits for a real answer. Comparing with
    // true turns a close without a value into a refusal, so acceptance needs an explicit yes.
    return showModalSheet<boolean>(view, (_ctx, close) => <SheetSulloStack close={(ok) => close(ok)} />, {
      dismissible: false,
      dragHandle: false,
    }).result.then((ok) => ok === true);
  }
  // A caller without a page (a controller): the sheet on its own root.
  return new Promise<boolean>((resolve) => {
    // The host sits directly under the body, outside the app's own tree, and lives for this one
    // question.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // The typeof test covers environments without matchMedia, which get the light colours. The
    // preference is read once, so the panel does not follow a theme change while it is open.
    const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    const colors = dark ? AppColors.dark : AppColors.light;
    // Takes the sheet down before resolving: React's tree first, then its host element. Whoever
    // awaits the answer therefore finds the page already clear of it.
    const answer = (ok: boolean) => {
      root.unmount();
      host.remove();
      resolve(ok);
    };
    // The promise stays pending until one of the two buttons calls answer. The fixed layer covers
    // the whole window and aligns the panel to its bottom edge.
    root.render(
      <div role="dialog" aria-modal="true" aria-label={ESONERO_TITOLO} style={{ position: 'fixed', inset: 0, zIndex: 2000, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ width: '100%', background: colors.surface, borderRadius: '24px 24px 0 0' }}>
          <EsoneroSheet onAnswer={answer} />
        </div>
      </div>,
    );
  });
}
