// The emergency screen and its contacts, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

const EmergencyScreen = preloadable(() => import('./emergency_screen').then((m) => m.EmergencyScreen));
const AddEmergencyContactScreen = preloadable(() => import('./add_emergency_contact_screen').then((m) => m.AddEmergencyContactScreen));

export const screens = {
  EmergencyScreen,
  AddEmergencyContactScreen,
} satisfies ScreenTable;

export const next: NextScreens = {
  EmergencyScreen: [AddEmergencyContactScreen],
  // A crash on the ride may open the SOS without signal: its screen must be on the phone by then.
  RecordingScreen: [EmergencyScreen],
  GroupMapScreen: [EmergencyScreen],
};
