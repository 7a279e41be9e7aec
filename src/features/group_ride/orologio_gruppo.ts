// The phone clock of group sessions and their alerts; tests put a manual clock in its place.

import { systemClock, type Clock } from '../../core/kit/clock';
import { provider } from '../../core/state';

export const orologioDiSistemaProvider = provider<Clock>(() => systemClock, { name: 'orologioDiSistemaProvider' });
