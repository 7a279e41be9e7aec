// Creating, joining and setting up a group.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

/**
 * All five screens load through this one function, so they share a single dynamically imported
 * module: whichever is needed first triggers the import, and later calls receive the same cached
 * module rather than fetching it again.
 */
const gm = () => import('./group_membership_screens');
const CreateGroupScreen = preloadable(() => gm().then((m) => m.CreateGroupScreen));
const JoinGroupScreen = preloadable(() => gm().then((m) => m.JoinGroupScreen));
const GroupQrScanScreen = preloadable(() => gm().then((m) => m.GroupQrScanScreen));
const GroupQrShowScreen = preloadable(() => gm().then((m) => m.GroupQrShowScreen));
const GroupSettingsScreen = preloadable(() => gm().then((m) => m.GroupSettingsScreen));

/**
 * `satisfies` checks the table against `ScreenTable` but keeps the precise type of each entry,
 * which a plain annotation would widen.
 */
export const screens = {
  CreateGroupScreen,
  JoinGroupScreen,
  GroupQrScanScreen,
  GroupQrShowScreen,
  GroupSettingsScreen,
} satisfies ScreenTable;

export const next: NextScreens = {};
