// The ride screen's start overlays, exit sheet and saving dialog.

import type { ReactNode } from 'react';
import { AppText, textCss } from '../../../core/theme/app_text';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { GlassPanel } from '../../../shared/ui/glass_panel';
import { NeonButton } from '../../../shared/ui/neon_button';
import type { GpsNonDisponibile } from '../ride_models';
import type { ExitChoice, FormaSalvataggio } from './ride_screen_controller';

/**
 * A ring with its top edge in another colour, so that a turn can be seen. Nothing here animates
 * it; the motion is left to the class. The role and label tell screen readers that something is
 * loading, as there is no text.
 */
export function Spinner(props: { size?: number }) {
  const c = useAppColors();
  const s = props.size ?? 28;
  return (
    <div
      role="progressbar"
      aria-label="Caricamento"
      className="qv-ride-spinner"
      style={{ width: s, height: s, borderRadius: '50%', border: `3px solid ${c.borderStrong}`, borderTopColor: c.textPrimary }}
    />
  );
}

/**
 * The dark veil behind the start overlays. It fills its nearest positioned ancestor, not
 * necessarily the window, and its z-index of 30 puts it above the map (0) and the map's overlay
 * (1) when they share a stacking context. The card is at most 360 px wide: on a 320 px screen the
 * 24 px padding on both sides leaves 272.
 */
function Velo(props: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        zIndex: 30,
      }}
    >
      <div style={{ maxWidth: 360, width: '100%' }}>{props.children}</div>
    </div>
  );
}

/**
 * Shown while the rider holds the bike still. It has no button and no timer, so it stays until its
 * owner stops rendering it. The line break in the text is kept by the pre-line style.
 */
export function OverlayCalibrazione() {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <Velo testId="overlay-calibrazione">
      <GlassPanel padding={24} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
        <div style={textCss(tt.titleLarge)}>Calibrazione…</div>
        <div style={{ ...textCss(tt.bodyMedium), whiteSpace: 'pre-line' }}>{'Tieni la moto dritta e ferma.\nNon toccare il telefono.'}</div>
        <Spinner />
      </GlassPanel>
    </Velo>
  );
}

/**
 * Texts for each reason positioning is unavailable, and the settings page that can help. Null
 * means no page is offered: for `negato` a retry can ask for the permission again, while
 * `negatoPerSempre` sends the rider to the app's settings. Being a Record, it fails to compile if
 * a reason is added without its entry.
 */
export const TESTI_GPS_ASSENTE: Record<GpsNonDisponibile, { title: string; text: string; impostazioni: 'location' | 'app' | null }> = {
  spento: {
    title: 'GPS spento',
    text: 'Il giro non si sta registrando. Attiva la localizzazione, poi tocca Riprova.',
    impostazioni: 'location',
  },
  negato: {
    title: 'Posizione non consentita',
    text: 'Il giro non si sta registrando: Quorvela ha bisogno della posizione. Tocca Riprova e consenti l’accesso.',
    impostazioni: null,
  },
  negatoPerSempre: {
    title: 'Posizione non consentita',
    text: 'Il giro non si sta registrando. Consenti la posizione a Quorvela nelle impostazioni del telefono, poi tocca Riprova.',
    impostazioni: 'app',
  },
};

/**
 * Keeps no state and checks nothing itself: retry and exit are offered for each reason, and the
 * owner removes the overlay once positioning works. For `spento` the settings button reports
 * "location", for `negatoPerSempre` it reports "app".
 */
export function OverlayGpsAssente(props: {
  reason: GpsNonDisponibile;
  onImpostazioni: (which: 'location' | 'app') => void;
  onRiprova: () => void;
  onEsci: () => void;
}) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const t = TESTI_GPS_ASSENTE[props.reason];
  // Held in a const so that the null check below still narrows the type inside the click handler,
  // which runs later; a property read there would count as possibly null.
  const which = t.impostazioni;
  return (
    <Velo testId="overlay-gps-assente">
      <GlassPanel padding={24} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={textCss(tt.titleLarge)}>{t.title}</div>
        <div style={textCss(tt.bodyMedium)}>{t.text}</div>
        {which && (
          <button
            type="button"
            className="qv-ink"
            onClick={() => props.onImpostazioni(which)}
            style={{ minHeight: 48, borderRadius: 999, border: `1.5px solid ${c.textPrimary}`, background: 'transparent', color: c.textPrimary, font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
          >
            Apri impostazioni
          </button>
        )}
        <NeonButton label="Riprova" fullWidth onPressed={props.onRiprova} />
        <button
          type="button"
          className="qv-ink"
          onClick={props.onEsci}
          style={{ minHeight: 44, border: 'none', background: 'transparent', color: c.textPrimary, font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
        >
          Esci
        </button>
      </GlassPanel>
    </Velo>
  );
}

/**
 * Each button passes out one answer and does nothing more: closing the sheet and saving or
 * dropping the ride belong to the owner. The looks follow the weight of the choice, with the main
 * button for saving, a danger outline for discarding and plain text for riding on.
 */
export function ExitChoiceSheet(props: { onChoice: (c: ExitChoice) => void }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <div
      data-testid="exit-choice-sheet"
      style={{ background: c.surface, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: '20px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 style={{ ...textCss(tt.titleLarge), margin: 0 }}>Terminare il giro?</h2>
      <div style={{ ...textCss(tt.bodyMedium), marginBottom: 8 }}>La registrazione è ancora attiva.</div>
      <NeonButton label="Salva e termina" fullWidth onPressed={() => props.onChoice('save')} />
      <button
        type="button"
        className="qv-ink"
        onClick={() => props.onChoice('discard')}
        style={{ minHeight: 52, borderRadius: 999, border: `1.5px solid ${c.danger}`, background: 'transparent', color: c.danger, font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
      >
        Scarta il giro
      </button>
      <button
        type="button"
        className="qv-ink"
        onClick={() => props.onChoice('keepRiding')}
        style={{ minHeight: 44, border: 'none', background: 'transparent', color: c.textPrimary, font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
      >
        Continua il giro
      </button>
    </div>
  );
}

/**
 * One entry for each way a ride can end. Continuing the ride needs none, as nothing is saved or
 * removed then.
 */
export const TESTI_SALVATAGGIO: Record<FormaSalvataggio, { title: string; text: string }> = {
  save: { title: 'Salvataggio del giro', text: 'Carico tracce e statistiche…' },
  discard: { title: 'Annullamento del giro', text: 'Rimuovo la traccia…' },
};

/**
 * Shown while the ride is being saved or removed. It offers no way to cancel and does not know
 * when the work ends, so the owner must take it away on success and on failure alike. With
 * `discard` it speaks of removing the track, not of uploading.
 */
export function SavingDialog(props: { forma: FormaSalvataggio }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const t = TESTI_SALVATAGGIO[props.forma];
  return (
    <div data-testid="saving-dialog" style={{ background: 'transparent', padding: 24 }}>
      <GlassPanel padding={24} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, textAlign: 'center' }}>
        <h2 style={{ ...textCss(tt.titleMedium), margin: 0 }}>{t.title}</h2>
        <Spinner />
        <div style={textCss(tt.bodyMedium)}>{t.text}</div>
      </GlassPanel>
    </div>
  );
}
