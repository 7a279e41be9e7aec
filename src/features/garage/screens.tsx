// Screens of the garage, by screen name, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

/**
 * The import sits inside the arrow function, so the screen's module is not requested until the
 * loader is called; then() picks the named export out of it.
 */
const GarageScreen = preloadable(() => import('./garage_screen').then((m) => m.GarageScreen));
const AddMotorcycleScreen = preloadable(() => import('./add_motorcycle_screen').then((m) => m.AddMotorcycleScreen));
const MotorcycleDetailScreen = preloadable(() => import('./motorcycle_detail_screen').then((m) => m.MotorcycleDetailScreen));
const AddMaintenanceScreen = preloadable(() => import('./add_maintenance_screen').then((m) => m.AddMaintenanceScreen));
const AddFuelingScreen = preloadable(() => import('./add_fueling_screen').then((m) => m.AddFuelingScreen));

/**
 * satisfies checks the table against ScreenTable while keeping its exact keys in the type.
 */
export const screens = {
  GarageScreen,
  AddMotorcycleScreen,
  MotorcycleDetailScreen,
  AddMaintenanceScreen,
  AddFuelingScreen,
} satisfies ScreenTable;

/**
 * Add and edit pages have no entry here, as nothing is listed to follow them.
 */
export const next: NextScreens = {
  GarageScreen: [MotorcycleDetailScreen, AddMotorcycleScreen],
  MotorcycleDetailScreen: [AddMaintenanceScreen, AddFuelingScreen],
};
