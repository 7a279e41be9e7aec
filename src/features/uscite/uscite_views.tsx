// Small parts shared by the outing screens: the load-error panel, network and local pictures,
// the offline note and the state badges.

import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { AppColorValues } from '../../core/theme/app_colors';
import { useContainer } from '../../core/state/react';
import { filesProvider, type AppDirectory } from '../../platform/files';
import { Icon, type IconName } from '../../shared/ui/icons';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { logger } from '../../core/kit/log';
import { etichettaDatiDel } from './uscite_phrases';

const log = logger('ImmagineLocale');

export const TESTO_RIPROVA = 'Riprova';
export const TESTO_SENZA_CONNESSIONE = ': sei senza connessione.';

/** A load failure, centred, with a button that tries again. */
export function ErroreCaricamento(props: { messaggio: string; onRiprova: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div
      data-testid="errore-caricamento"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32, textAlign: 'center' }}
    >
      <Icon name="cloudOff" size={48} color={c.textMuted} />
      <p style={{ ...t.bodyLarge, margin: 0 }}>{props.messaggio}</p>
      <button type="button" className="qv-outlined" style={{ width: 'auto' }} onClick={() => props.onRiprova()}>
        {TESTO_RIPROVA}
      </button>
    </div>
  );
}

export type Adattamento = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** The placeholder of both pictures: the raised surface with an image outline. */
export function SenzaImmagine() {
  const c = useAppColors();
  return (
    <div data-testid="senza-immagine" style={{ position: 'absolute', inset: 0, background: c.surfaceAlt, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon name="image" size={24} color={c.textMuted} />
    </div>
  );
}

const box: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

/**
 * A network picture: the address, else the fallback; on failure the fallback once (when it is
 * another address); the placeholder while the first picture loads and when nothing can be shown.
 */
export function ImmagineRete(props: { indirizzo: string; riserva: string; larghezzaDecodifica: number; adattamento: Adattamento }) {
  // A new pair of addresses starts again from the first.
  return <ImmagineReteFasi key={`${props.indirizzo}\n${props.riserva}`} {...props} />;
}

function ImmagineReteFasi(props: { indirizzo: string; riserva: string; larghezzaDecodifica: number; adattamento: Adattamento }) {
  const primo = props.indirizzo !== '' ? props.indirizzo : props.riserva;
  const [fase, setFase] = useState<'primo' | 'riserva' | 'fallita'>(primo === '' ? 'fallita' : 'primo');
  const [caricata, setCaricata] = useState(false);
  const src = fase === 'primo' ? primo : props.riserva;
  const onError = () => {
    setCaricata(false);
    if (fase === 'primo' && props.riserva !== '' && props.riserva !== primo) setFase('riserva');
    else setFase('fallita');
  };
  return (
    <div style={box}>
      {fase === 'fallita' ? (
        <SenzaImmagine />
      ) : (
        <>
          {fase === 'primo' && !caricata && <SenzaImmagine />}
          <img
            key={fase}
            src={src}
            alt=""
            decoding="async"
            data-decode-width={props.larghezzaDecodifica}
            onLoad={() => setCaricata(true)}
            onError={onError}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: props.adattamento,
              opacity: caricata ? 1 : 0,
              // The fallback fades in; the first picture shows at once.
              transition: fase === 'riserva' ? 'opacity 300ms ease-out' : 'none',
            }}
          />
        </>
      )}
    </div>
  );
}

/** A picture from a file on the phone, fitted by cover; the placeholder when it cannot be read. */
export function ImmagineLocale(props: { percorso: string; larghezzaDecodifica: number; cartella?: AppDirectory }) {
  const container = useContainer();
  const cartella = props.cartella ?? 'support';
  const [url, setUrl] = useState<string | null>(null);
  const [fallita, setFallita] = useState(false);
  useEffect(() => {
    let vivo = true;
    let creato: string | null = null;
    setUrl(null);
    setFallita(false);
    container
      .read(filesProvider)
      .readBytes(cartella, props.percorso)
      .then((bytes) => {
        if (!vivo) return;
        if (!bytes || bytes.length === 0) return setFallita(true);
        creato = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(creato);
      })
      .catch((err) => {
        log(`${props.percorso} non letto: `, err);
        if (vivo) setFallita(true);
      });
    return () => {
      vivo = false;
      if (creato) URL.revokeObjectURL(creato);
    };
  }, [container, cartella, props.percorso]);
  return (
    <div style={box}>
      {(fallita || !url) && <SenzaImmagine />}
      {url && !fallita && (
        <img
          src={url}
          alt=""
          decoding="async"
          data-decode-width={props.larghezzaDecodifica}
          onError={() => setFallita(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

/** The note that the data on screen is an offline copy of the given time. */
export function NotaDatiSalvati(props: { salvataIl: Date }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="nota-dati-salvati" style={{ display: 'flex', alignItems: 'center', gap: 10, background: c.surfaceAlt, borderRadius: 14, padding: '10px 14px' }}>
      <Icon name="cloudOff" size={20} color={c.textSecondary} />
      <span style={{ ...t.bodyMedium, color: c.textSecondary }}>
        {etichettaDatiDel(props.salvataIl)}
        {TESTO_SENZA_CONNESSIONE}
      </span>
    </div>
  );
}

/** A pill as wide as its content; the text is cut with an ellipsis when space is short. */
export function BadgeStato(props: { testo: string; sfondo: string; primoPiano: string; icona?: IconName }) {
  const t = useTextStyles();
  return (
    <span
      data-testid="badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '3px 10px',
        borderRadius: 999,
        background: props.sfondo,
        color: props.primoPiano,
      }}
    >
      {props.icona && <Icon name={props.icona} size={14} color={props.primoPiano} />}
      <span style={{ ...t.labelMedium, color: props.primoPiano, ...oneLine }}>{props.testo}</span>
    </span>
  );
}

/** Raised surface behind secondary text. */
export function badgeNeutro(c: AppColorValues, testo: string, opts: { icona?: IconName } = {}): ReactElement {
  return <BadgeStato testo={testo} sfondo={c.surfaceAlt} primoPiano={c.textSecondary} icona={opts.icona} />;
}

/** Success tint behind the success colour. */
export function badgeBuono(c: AppColorValues, testo: string, opts: { icona?: IconName } = {}): ReactElement {
  return <BadgeStato testo={testo} sfondo={c.successSoft} primoPiano={c.success} icona={opts.icona} />;
}
