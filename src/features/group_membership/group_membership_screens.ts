// The group membership screens, loaded together on demand.

import { placeholderScreens } from '../../core/router/placeholders';

export { GroupQrShowScreen } from './group_qr_show_screen';
export const CreateGroupScreen = placeholderScreens.CreateGroupScreen;
export const JoinGroupScreen = placeholderScreens.JoinGroupScreen;
export const GroupQrScanScreen = placeholderScreens.GroupQrScanScreen;
export const GroupSettingsScreen = placeholderScreens.GroupSettingsScreen;
