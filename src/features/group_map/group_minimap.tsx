// A small radar-like picture of the active group, painted on a canvas without a map.

import { useEffect, useRef } from 'react';
import { useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { AppColors } from '../../core/theme/app_colors';
import { activeGroupSessionProvider } from '../group_ride/active_group_session';
import type { ActiveGroupSession } from '../group_ride/group_session_types';
import { coloreDaHex } from '../group_ride/group_snapshot';
import { disponiMinimappa, obiettivoMinimappa, proiettaMinimappa, ScalaMinimappa, testoScala } from './minimappa';
import { ROSSO_STAFF } from './bolla_canvas';

/**
 * Both hooks of the picture sit in Minimappa, so they are mounted only while a session exists and
 * can treat it as present. When the watched session becomes null the canvas goes away, and with it
 * the remembered scale.
 */
export function GroupMinimap(props: { onTap: () => void; lato: number; headingUp: boolean }) {
  const s = useWatch(activeGroupSessionProvider);
  if (!s) return null;
  return <Minimappa session={s} {...props} />;
}

/**
 * Repainting bypasses React: the session's listener draws straight onto the canvas, so a change in
 * the session alone needs no new render here.
 */
function Minimappa(props: { session: ActiveGroupSession; lato: number; headingUp: boolean; onTap: () => void }) {
  const c = useAppColors();
  const canvas = useRef<HTMLCanvasElement>(null);
  // The scale step has memory, so the object must outlive single paints. Built inside paint, it
  // would restart at 250 m each time and the hysteresis would be lost.
  const scala = useRef(new ScalaMinimappa());
  useEffect(() => {
    const s = props.session;
    const paint = () => {
      const el = canvas.current;
      if (el) dipingi(el, s, scala.current, c, props.lato, props.headingUp);
    };
    // The listener reports only later changes, so the first picture, and the one after a change of
    // theme, size or orientation, has to be drawn here.
    paint();
    s.addListener(paint);
    // Removal needs the very function that was added, which is why paint is one constant per
    // effect run.
    return () => s.removeListener(paint);
  }, [props.session, c, props.lato, props.headingUp]);
  // The canvas holds device pixels while its style keeps the size in CSS pixels, which keeps lines
  // sharp on dense screens.
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="Minimappa del gruppo"
      data-testid="group-minimap"
      onClick={props.onTap}
      style={{ width: props.lato, height: props.lato, borderRadius: 16, overflow: 'hidden', boxShadow: '0 4px 12px rgba(0,0,0,0.18)', cursor: 'pointer', contain: 'strict' }}
    >
      <canvas ref={canvas} width={Math.round(props.lato * dpr)} height={Math.round(props.lato * dpr)} style={{ width: props.lato, height: props.lato, display: 'block' }} />
    </div>
  );
}

function dipingi(el: HTMLCanvasElement, s: ActiveGroupSession, scala: ScalaMinimappa, c: AppColors, lato: number, headingUp: boolean): void {
  const ctx = el.getContext('2d');
  if (!ctx) return;
  // Taken from the real canvas width because that was rounded: side 101 at ratio 1.25 gives 126
  // pixels, so the true factor is about 1.2475.
  const dpr = el.width / lato;
  // setTransform replaces the previous matrix. A call to scale would multiply again on each
  // repaint.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, lato, lato);
  ctx.beginPath();
  ctx.roundRect(0, 0, lato, lato, 16);
  ctx.fillStyle = c.surface;
  ctx.fill();
  ctx.beginPath();
  ctx.roundRect(0.5, 0.5, lato - 1, lato - 1, 16);
  ctx.lineWidth = 1 / dpr;
  ctx.strokeStyle = c.border;
  ctx.stroke();

  // Once the session has ended the other riders vanish, but the own arrow can still be drawn.
  const riders = s.stato === 'terminata' ? [] : s.snapshot.blips;
  const me = s.miaPosizione;
  // Leaves just the empty card. It also protects the averages below from dividing by zero.
  if (riders.length === 0 && !me) return;
  const cLat = me ? me.lat : riders.reduce((a, r) => a + r.lat, 0) / riders.length;
  const cLng = me ? me.lng : riders.reduce((a, r) => a + r.lng, 0) / riders.length;
  // Without an own position the picture stays north up, even when heading up was asked for.
  const heading = headingUp && me ? s.headingDeg : 0;
  // This call may change the kept step, so it belongs once in each paint, and route, bubbles and
  // label must share its result.
  const raggio = scala.aggiorna(obiettivoMinimappa(riders, cLat, cLng));
  const h = lato / 2;

  const punti = s.puntiRotta;
  if (punti && punti.length >= 2) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, lato, lato);
    // The route may run far beyond the square. The clip holds it inside, and the restore lifts the
    // clip before the bubbles are drawn.
    ctx.clip();
    ctx.beginPath();
    punti.forEach(([lat, lng], i) => {
      const p = proiettaMinimappa(heading, lat, cLat, lato, lng, cLng, raggio);
      if (i === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    });
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = c.routeLine;
    ctx.stroke();
    ctx.restore();
  }
  ctx.beginPath();
  // Half the side stands for the whole radius, so this ring marks half of it: 250 m when the label
  // reads 500 m.
  ctx.arc(h, h, lato / 4, 0, Math.PI * 2);
  ctx.lineWidth = 1 / dpr;
  ctx.strokeStyle = c.border;
  ctx.stroke();

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Staff come last in the list and so are painted over the others.
  for (const b of disponiMinimappa(riders, heading, cLat, lato, cLng, raggio)) {
    const { x, y } = b.posizione;
    if (b.quanti >= 2) {
      // disco leaves its circle as the current path, so the stroke below outlines that same
      // circle.
      disco(ctx, x, y, 11, c.surfaceAlt);
      ctx.lineWidth = 1 / dpr;
      ctx.strokeStyle = c.borderStrong;
      ctx.stroke();
    } else if (b.staff) {
      // The white disc is one pixel wider than the red one, which leaves a thin white rim.
      disco(ctx, x, y, 12, '#FFFFFF');
      disco(ctx, x, y, 11, ROSSO_STAFF);
    } else {
      disco(ctx, x, y, 11, c.surface);
      ctx.beginPath();
      ctx.arc(x, y, 10.25, 0, Math.PI * 2);
      ctx.lineWidth = 2;
      ctx.strokeStyle = coloreDaHex(b.colore).css;
      ctx.stroke();
    }
    ctx.font = '800 10px Figtree, sans-serif';
    const w = ctx.measureText(b.label).width;
    // The width was measured at 10 px, so 170 / w brings the text to about 17 px: a width of 20
    // gives a font of 8.5 px.
    if (w > 17) ctx.font = `800 ${170 / w}px Figtree, sans-serif`;
    ctx.fillStyle = b.staff ? '#FFFFFF' : c.textPrimary;
    ctx.fillText(b.label, x, y);
  }

  if (me) {
    ctx.save();
    ctx.translate(h, h);
    // With heading up the surroundings were already turned and the arrow must point straight up.
    // With north up the arrow itself turns, clockwise for positive degrees.
    if (!headingUp) ctx.rotate((s.headingDeg * Math.PI) / 180);
    ctx.beginPath();
    ctx.moveTo(0, -8);
    ctx.lineTo(6, 7);
    ctx.lineTo(0, 3.5);
    ctx.lineTo(-6, 7);
    ctx.closePath();
    ctx.lineWidth = 3;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#FFFFFF';
    // Stroked before the fill, which covers the inner half of the line and leaves a white halo of
    // 1.5 px.
    ctx.stroke();
    ctx.fillStyle = c.textPrimary;
    ctx.fill();
    ctx.restore();
  }

  ctx.font = '600 10px Figtree, sans-serif';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'bottom';
  ctx.fillStyle = c.textMuted;
  // The distance written here runs from the centre to the edge, not across the whole picture.
  ctx.fillText(testoScala(raggio), 7, lato - 5);
}

function disco(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}
