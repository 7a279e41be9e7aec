// Screens of the garage, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../../core/router/preloadable_screen';

const GarageScreen = preloadable(() => import('./garage_screen').then((m) => m.GarageScreen));
const AddMotorcycleScreen = preloadable(() => import('./add_motorcycle_screen').then((m) => m.AddMotorcycleScreen));
const MotorcycleDetailScreen = preloadable(() => import('./motorcycle_detail_screen').then((m) => m.MotorcycleDetailScreen));
const AddMaintenanceScreen = preloadable(() => import('./add_maintenance_screen').then((m) => m.AddMaintenanceScreen));
const AddFuelingScreen = preloadable(() => import('./add_fueling_screen').then((m) => m.AddFuelingScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {
  GarageScreen,
  AddMotorcycleScreen,
  MotorcycleDetailScreen,
  AddMaintenanceScreen,
  AddFuelingScreen,
};

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {
  GarageScreen: [MotorcycleDetailScreen, AddMotorcycleScreen],
  MotorcycleDetailScreen: [AddMaintenanceScreen, AddFuelingScreen],
};
