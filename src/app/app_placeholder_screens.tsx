// Screens of features still to come: each shows its title until its own screen replaces the
// entry below (swap the entry for a lazy import of the real screen).

import type { ComponentType } from 'react';
import { useAppColors } from '../core/theme/app_colors_context';
import { AppBar } from '../shared/ui/app_bar';
import { AppBottomNav } from '../shared/ui/app_bottom_nav';
import { Icon } from '../shared/ui/icons';
import { showWatchSheet } from '../shared/ui/watch_sheet';
import { useRouter, useViewContext } from '../core/router/router_view';
import type { ScreenName } from '../core/router/route_table';

/**
 * Makes a new component for each call, so two entries with the same title are still different
 * components to React. `tab` is the index lit in the bottom bar; without it no bar is drawn. The
 * test is against undefined, not truthiness, so a tab of 0 would still get its bar.
 */
function placeholder(title: string, tab?: number): ComponentType<Record<string, unknown>> {
  function Placeholder() {
    // The colours come from a hook, so they are read here during a render and not in
    // `placeholder`, which runs once while the module loads.
    const c = useAppColors();
    return (
      <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary }}>
        <AppBar title={title} />
        {tab !== undefined && <AppBottomNav currentIndex={tab} />}
      </div>
    );
  }
  // The inner functions share one name, so the title tells them apart in React's tools and
  // warnings, for example `Placeholder(Meteo)`.
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

/**
 * Written out by hand because `placeholder` takes no actions for the bar, and this page needs two:
 * the streaming sheet and the way to the settings.
 */
function ProfiloPlaceholder() {
  const c = useAppColors();
  const router = useRouter();
  // Read during the render because hooks can't run in a click handler; the handler passes the
  // value on to `showWatchSheet`.
  const ctx = useViewContext();
  // One style serves both buttons. The radius of 24 is half the 48 px side, which makes the box a
  // circle.
  const iconButton = { border: 'none', background: 'transparent', color: c.textPrimary, width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary }}>
      <AppBar
        title="Profilo"
        actions={
          <>
            <button type="button" aria-label="Streaming" style={iconButton} onClick={() => showWatchSheet(ctx)}>
              <Icon name="liveTv" />
            </button>
            <button type="button" aria-label="Impostazioni" style={iconButton} onClick={() => void router.push('/settings')}>
              <Icon name="settings" />
            </button>
          </>
        }
      />
      <AppBottomNav currentIndex={3} />
    </div>
  );
}

/**
 * The type asks for an entry for each screen name outside the five excluded ones, so a name added
 * to the route table fails the type check until it is given an entry here. The `placeholder` calls
 * run once, at load, which keeps each component the same between renders; making them while
 * rendering would remount the screen each time.
 */
export const placeholderScreens: Record<Exclude<ScreenName, 'SplashScreen' | 'LoginScreen' | 'HomeScreen' | 'SettingsScreen' | 'RecordingScreen'>, ComponentType<any>> = {
  UsciteScreen: placeholder('Uscite', 1),
  UscitaScreen: placeholder('Uscita'),
  FotoScreen: placeholder('Foto'),
  MapHomeScreen: placeholder('Mappa', 2),
  ProfiloScreen: ProfiloPlaceholder,
  StatisticheScreen: placeholder('Statistiche'),
  MeteoScreen: placeholder('Meteo'),
  CarburantiScreen: placeholder('Carburanti'),
  LuoghiScreen: placeholder('Luoghi'),
  CatalogoDetailScreen: placeholder('Percorso del club'),
  ParkingScreen: placeholder('Parcheggio'),
  RidesListScreen: placeholder('Archivio'),
  RideSummaryScreen: placeholder('Riepilogo del giro'),
  CreateGroupScreen: placeholder('Crea un gruppo'),
  JoinGroupScreen: placeholder('Entra con un codice'),
  GroupQrScanScreen: placeholder('Scansiona il QR'),
  GroupQrShowScreen: placeholder('QR del gruppo'),
  GroupMapScreen: placeholder('Gruppo'),
  GroupSettingsScreen: placeholder('Impostazioni del gruppo'),
  GarageScreen: placeholder('Garage'),
  AddMotorcycleScreen: placeholder('Nuova moto'),
  MotorcycleDetailScreen: placeholder('Moto'),
  AddMaintenanceScreen: placeholder('Manutenzione'),
  AddFuelingScreen: placeholder('Rifornimento'),
  WatchHostScreen: placeholder('Streaming'),
  WatchViewerScreen: placeholder('Guarda lo streaming'),
  FriendsScreen: placeholder('Amici'),
  FriendQrShowScreen: placeholder('Il mio QR'),
  FriendQrScanScreen: placeholder('Scansiona il QR'),
  CameraScreen: placeholder('Videocamera'),
  DestinationSearchScreen: placeholder('Dove vuoi andare?'),
  RoutePlannerScreen: placeholder('Pianifica il viaggio'),
  RoutesListScreen: placeholder('Percorsi'),
  RouteComposerScreen: placeholder('Nuovo percorso'),
  ImportRouteScreen: placeholder('Importa percorso'),
  RouteDetailScreen: placeholder('Percorso'),
  FavoritesScreen: placeholder('Preferiti'),
  AddFavoriteScreen: placeholder('Nuovo preferito'),
  FavoriteCategoriesScreen: placeholder('Categorie'),
  FavoriteListsScreen: placeholder('Liste'),
  FavoriteListDetailScreen: placeholder('Lista'),
  FavoritesMapScreen: placeholder('Mappa dei preferiti'),
  FavoriteDetailScreen: placeholder('Preferito'),
  EmergencyScreen: placeholder('SOS'),
  AddEmergencyContactScreen: placeholder('Nuovo contatto'),
};
