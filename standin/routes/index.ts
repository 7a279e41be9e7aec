// Every route module registers its paths here.

import type { Standin } from '../server';
import { register as rides } from './rides';
import { register as ridesHistory } from './rides_history';
import { register as mapStyle } from './map_style';
import { register as session } from './session';
import { register as home } from './home';
import { register as groupChannel } from './group_channel';
import { register as mapsResolve } from './maps_resolve';
import { register as uscite } from './uscite';
import { register as groups } from './groups';
import { register as groupMembership } from './group_membership';

type Register = (s: Standin) => void;

const modules: Register[] = [
  rides,
  ridesHistory,
  mapStyle,
  session,
  home,
  groupChannel,
  mapsResolve,
  uscite,
  groups,
  groupMembership,
];

export function registerAll(s: Standin): void {
  for (const m of modules) m(s);
}
