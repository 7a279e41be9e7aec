// The start-a-ride sheet: a free ride, a ride along a stored route, or a group ride.

import type { ViewContext } from '../../core/router/view_context';
import { showModalSheet } from '../../core/router/overlays';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppText, textCss } from '../../core/theme/app_text';
import { logger } from '../../core/kit/log';

const log = logger('StartRideSheet');

interface Scelta {
  titolo: string;
  sottotitolo: string;
  path: string;
}

export const START_RIDE_CHOICES: readonly Scelta[] = [
  { titolo: 'Giro libero', sottotitolo: 'Registra il giro senza percorso', path: '/recording' },
  { titolo: 'Segui un percorso', sottotitolo: 'Scegli uno dei tuoi percorsi salvati', path: '/routes' },
  { titolo: 'Giro di gruppo', sottotitolo: 'Crea un gruppo o entra con un codice', path: '/group/join' },
];

function StartRideBody(props: { onChoose: (path: string) => void }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <div data-testid="start-ride-sheet" style={{ padding: '4px 20px calc(20px + env(safe-area-inset-bottom))' }}>
      <div style={{ ...textCss(tt.titleLarge), marginBottom: 12 }}>Parti</div>
      {START_RIDE_CHOICES.map((s) => (
        <button
          key={s.path}
          type="button"
          onClick={() => props.onChoose(s.path)}
          style={{
            display: 'block',
            width: '100%',
            textAlign: 'left',
            background: c.surface,
            border: `1px solid ${c.border}`,
            borderRadius: 16,
            padding: '12px 16px',
            marginTop: 10,
            cursor: 'pointer',
          }}
        >
          <div style={textCss(tt.titleSmall)}>{s.titolo}</div>
          <div style={textCss(tt.bodyMedium)}>{s.sottotitolo}</div>
        </button>
      ))}
    </div>
  );
}

export const StartRideSheet = {
  /** Opens the sheet; completes when it closes. The chosen page opens after the sheet closed. */
  async show(ctx: ViewContext): Promise<void> {
    const handle = showModalSheet<string>(ctx, (_c, close) => <StartRideBody onChoose={(path) => close(path)} />);
    const path = await handle.result;
    if (path && ctx.mounted) ctx.router.push(path).catch((err: unknown) => log(`apertura di ${path} non riuscita: `, err));
  },
};
