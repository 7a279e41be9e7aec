// The group membership screens, loaded together on demand.

import { placeholderScreens } from '../../core/router/placeholders';

export { GroupQrShowScreen } from './group_qr_show_screen';
export { CreateGroupScreen } from './create_group_screen';
export { JoinGroupScreen } from './join_group_screen';
export { GroupSettingsScreen } from './group_settings_screen';
export const GroupQrScanScreen = placeholderScreens.GroupQrScanScreen;
