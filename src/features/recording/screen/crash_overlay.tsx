// The suspected-crash prompt: a 30 s countdown the rider cancels or that launches the SOS.

import { AppText, textCss } from '../../../core/theme/app_text';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { NeonButton } from '../../../shared/ui/neon_button';
import { SosIcon } from '../../sos/sos_icons';

/**
 * Draws the countdown but does not run it: there is no timer here, and reaching zero triggers
 * nothing by itself. The parent must lower secondi and launch the SOS when time is up; the buttons
 * only report the rider's choice through the callbacks. The panel fills its nearest positioned
 * ancestor, so that element decides how much is covered. The figure shrinks on low screens: at a
 * height of 400 px, 30vh gives 120 px instead of 140, which leaves room for the buttons.
 */
export function OverlayCaduta(props: { secondi: number; onStoBene: () => void; onAttiva: () => void }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <div
      data-testid="overlay-caduta"
      role="alertdialog"
      aria-label="Possibile caduta"
      style={{ position: 'absolute', inset: 0, zIndex: 25, background: c.background, display: 'flex', flexDirection: 'column', padding: 'calc(env(safe-area-inset-top, 0px) + 32px) 24px calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, textAlign: 'center', minHeight: 0 }}>
        <SosIcon name="warningTriangle" size={56} color={c.danger} />
        <div style={{ ...textCss(tt.headlineMedium), color: c.danger }}>Possibile caduta</div>
        <div style={textCss(tt.bodyLarge)}>Tra poco attiviamo l’SOS.</div>
        <div data-testid="caduta-secondi" style={{ ...textCss(AppText.hero(c)), fontSize: 'min(140px, 30vh)', lineHeight: 1 }}>
          {props.secondi}
        </div>
        <div style={textCss(tt.bodyLarge)}>secondi</div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <NeonButton label="Sto bene" fullWidth onPressed={props.onStoBene} />
        <NeonButton label="Attiva SOS" icon="warning" color={c.danger} fullWidth onPressed={props.onAttiva} />
      </div>
    </div>
  );
}
