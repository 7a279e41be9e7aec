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
import { register as usciteFoto } from './uscite_foto';
import { register as navPack } from './nav_pack';
import { register as autovelox } from './autovelox';
import { register as percorsi } from './percorsi';
import { register as groups } from './groups';
import { register as groupMembership } from './group_membership';
import { register as places } from './places';
import { register as directions } from './directions';
import { register as emergency } from './emergency';
import { register as catalogo } from './catalogo';
import { register as uscitaIngresso } from './uscita_ingresso';
import { register as watch } from './watch';
import { register as friends } from './friends';
import { register as motorcycles } from './motorcycles';
import { register as favorites } from './favorites';
import { register as profilo } from './profilo';
import { register as meteo } from './meteo';
import { register as luoghi } from './luoghi';
import { register as carburanti } from './carburanti';

/**
 * What a route module hands over: a function that adds its paths to the given server. It returns
 * nothing and registerAll does not wait on it, so its registration has to be finished when it
 * returns.
 */
type Register = (s: Standin) => void;

/**
 * Importing a module is not enough: its paths are added once its function stands in this list. The
 * modules all export the same name, register, hence the renaming on import; a new module needs
 * both its import and its entry here.
 */
const modules: Register[] = [
  rides,
  ridesHistory,
  mapStyle,
  session,
  home,
  groupChannel,
  mapsResolve,
  uscite,
  usciteFoto,
  navPack,
  autovelox,
  percorsi,
  groups,
  groupMembership,
  places,
  directions,
  emergency,
  catalogo,
  uscitaIngresso,
  watch,
  friends,
  motorcycles,
  favorites,
  profilo,
  meteo,
  luoghi,
  carburanti,
];

export function registerAll(s: Standin): void {
  // Runs in list order. An error thrown by one module ends the loop and leaves the later ones
  // unregistered.
  for (const m of modules) m(s);
}
