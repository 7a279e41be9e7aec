// The rider's speed in km/h (or null) from the shared positioning stream, also outside a ride.

import { systemClock } from '../kit/clock';
import { streamProvider, type Subscribable } from '../state';
import { positioningProvider } from '../../platform/positioning';
import { locationHubProvider } from './location_hub';
import { StimaVelocita } from './stima_velocita';

export const VELOCITA_TICK_MS = 2000;

export const velocitaLiveProvider = streamProvider<number | null>(
  (ref) => {
    const hub = ref.watch(locationHubProvider);
    const clock = systemClock;
    const stima = new StimaVelocita(clock, ref.watch(positioningProvider).reportsSpeedAccuracy === true);
    // A fresh object serves as key, so this request can neither replace nor release another
    // feature's.
    const key = {};
    let sink: ((v: number | null) => void) | null = null;
    let closed = false;
    let hasLast = false;
    let last: number | null = null;
    const emit = () => {
      if (closed || !sink) return;
      const v = stima.kmh;
      // `hasLast` lets a first null through; without it, null would look already sent.
      if (hasLast && Object.is(v, last)) return;
      hasLast = true;
      last = v;
      sink(v);
    };
    hub.richiedi(key, 'mappa');
    let offFixes: (() => void) | null = null;
    // Expiry comes without any fix, so only this tick can report the null, up to 2 s late.
    const timer = clock.setInterval(emit, VELOCITA_TICK_MS);
    ref.onDispose(() => {
      closed = true;
      clock.clearInterval(timer);
      offFixes?.();
      hub.rilascia(key);
      sink = null;
    });
    const stream: Subscribable<number | null> = {
      subscribe(next) {
        // Set before subscribing to the hub, which may replay its last fix at once and so emit
        // during the call.
        sink = next;
        offFixes ??= hub.posizioni.subscribe((fix) => {
          stima.aggiungi(fix);
          emit();
        });
        return () => {
          // A late unsubscribe by an earlier listener must not cut off its successor.
          if (sink === next) sink = null;
        };
      },
    };
    return stream;
  },
  { autoDispose: true, name: 'velocitaLiveProvider' },
);
