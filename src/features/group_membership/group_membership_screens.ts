// The group membership screens, loaded together on demand.

export { GroupQrShowScreen } from './group_qr_show_screen';
export { CreateGroupScreen } from './create_group_screen';
export { JoinGroupScreen } from './join_group_screen';
export { GroupSettingsScreen } from './group_settings_screen';
export { GroupQrScanScreen } from './group_qr_scan_screen';
