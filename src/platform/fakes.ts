// Every platform fake in one object, as container overrides or as registered implementations.

import type { Override, ProviderBase } from '../core/state';
import { appInfoProvider } from './app_info';
import { FakeAppInfo } from './app_info_fake';
import { backgroundTasksProvider } from './background_task';
import { InlineBackgroundTasks } from './background_task_inline';
import { connectivityProvider } from './connectivity';
import { FakeConnectivity } from './connectivity_fake';
import { contactsProvider } from './contacts';
import { FakeContacts } from './contacts_fake';
import { filePickerProvider, sharedFilesProvider } from './file_picker';
import { FakeFilePicker, FakeSharedFiles } from './file_picker_fake';
import { filesProvider } from './files';
import { FakeFiles } from './files_fake';
import { foregroundServiceProvider } from './foreground_service';
import { FakeForegroundService } from './foreground_service_fake';
import { keepScreenOnProvider } from './keep_screen_on';
import { FakeKeepScreenOn } from './keep_screen_on_fake';
import { localNotificationsProvider } from './local_notifications';
import { FakeLocalNotifications } from './local_notifications_fake';
import { methodChannelsProvider } from './method_channel';
import { FakeMethodChannels } from './method_channel_fake';
import { uriOpenerProvider } from './open_uri';
import { FakeUriOpener } from './open_uri_fake';
import { clipboardProvider } from './clipboard';
import { FakeClipboard } from './clipboard_fake';
import { exclusiveLocksProvider } from './exclusive_locks';
import { FakeExclusiveLocks } from './exclusive_locks_fake';
import { jpegCompressorProvider, photoPickerProvider } from './photos';
import { FakeJpegCompressor, FakePhotoPicker } from './photos_fake';
import { registerPort } from './port';
import { qrCameraProvider, qrImageProvider, qrScannerProvider } from './qr';
import { FakeQrCameraFactory, FakeQrImage, FakeQrScanner } from './qr_fake';
import { secureStoreProvider } from './secure_store';
import { FakeSecureStore } from './secure_store_fake';
import { shareSheetProvider } from './share';
import { FakeShareSheet } from './share_fake';
import { systemUiProvider } from './system_ui';
import { FakeSystemUi } from './system_ui_fake';
import { timeZoneProvider } from './time_zone';
import { FakeTimeZone } from './time_zone_fake';
import { textToSpeechProvider } from './tts';
import { FakeTextToSpeech } from './tts_fake';
import { vibrationProvider } from './vibration';
import { FakeVibration } from './vibration_fake';
import { webSocketFactoryProvider } from './websocket';
import { FakeWebSocketFactory } from './websocket_fake';
import { outsideHttpProvider } from './outside_http';
import { motoreOfflineProvider } from './offline_maps';
import { FakeOfflineMaps } from './offline_maps_fake';
import { FetchOutsideHttp } from './outside_http_fetch';
// ---- positioning and motion fakes: imports go here ----
import { positioningProvider } from './positioning';
import { FakePositioning } from './positioning_fake';
import { motionSensorsProvider } from './motion';
import { FakeMotionSensors } from './motion_fake';
// ---- end of positioning and motion imports ----

export function createFakePlatform() {
  // Each call builds new instances, so errors, queues and logs set on one platform don't leak into
  // the next. The keys matter beyond this object: they are the port names used for registration,
  // and the ports table is typed by them. Two entries are not test doubles by class name:
  // background tasks use the inline implementation and outside HTTP uses the fetch one, so a test
  // that triggers outside requests depends on something answering them.
  return {
    appInfo: new FakeAppInfo(),
    backgroundTasks: new InlineBackgroundTasks(),
    connectivity: new FakeConnectivity(),
    contacts: new FakeContacts(),
    filePicker: new FakeFilePicker(),
    sharedFiles: new FakeSharedFiles(),
    files: new FakeFiles(),
    foregroundService: new FakeForegroundService(),
    keepScreenOn: new FakeKeepScreenOn(),
    localNotifications: new FakeLocalNotifications(),
    methodChannels: new FakeMethodChannels(),
    uriOpener: new FakeUriOpener(),
    clipboard: new FakeClipboard(),
    exclusiveLocks: new FakeExclusiveLocks(),
    photoPicker: new FakePhotoPicker(),
    jpegCompressor: new FakeJpegCompressor(),
    qrScanner: new FakeQrScanner(),
    qrImage: new FakeQrImage(),
    qrCamera: new FakeQrCameraFactory(),
    secureStore: new FakeSecureStore(),
    shareSheet: new FakeShareSheet(),
    systemUi: new FakeSystemUi(),
    timeZone: new FakeTimeZone(),
    textToSpeech: new FakeTextToSpeech(),
    vibration: new FakeVibration(),
    webSocketFactory: new FakeWebSocketFactory(),
    // outside addresses are reached for real (the stand-in serves them)
    outsideHttp: new FetchOutsideHttp(),
    offlineMaps: new FakeOfflineMaps(),
    // ---- positioning and motion fakes: one entry each goes here ----
    positioning: new FakePositioning(),
    motionSensors: new FakeMotionSensors(),
    // ---- end of positioning and motion entries ----
  };
}

/**
 * Derived from the factory so that a new entry there appears here by itself. It keeps the concrete
 * fake classes rather than the port interfaces, which is what lets a test reach controls such as
 * contacts.picked or filePicker.next without a cast.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Each fake's port provider; the key is also the port name. */
function ports(): [keyof FakePlatform, ProviderBase<any>][] {
  // The tuple type accepts only keys of FakePlatform, so a misspelt key doesn't compile. Two other
  // slips do compile: leaving out an entry, and pairing a key with the wrong provider, since the
  // provider type is open. The override test catches both, by comparing the counts and by reading
  // each provider back. A key must equal the string given to portProvider, as 'exclusiveLocks'
  // does, even where the provider variable is named differently, as with offlineMaps.
  return [
    ['appInfo', appInfoProvider],
    ['backgroundTasks', backgroundTasksProvider],
    ['connectivity', connectivityProvider],
    ['contacts', contactsProvider],
    ['filePicker', filePickerProvider],
    ['sharedFiles', sharedFilesProvider],
    ['files', filesProvider],
    ['foregroundService', foregroundServiceProvider],
    ['keepScreenOn', keepScreenOnProvider],
    ['localNotifications', localNotificationsProvider],
    ['methodChannels', methodChannelsProvider],
    ['uriOpener', uriOpenerProvider],
    ['clipboard', clipboardProvider],
    ['exclusiveLocks', exclusiveLocksProvider],
    ['photoPicker', photoPickerProvider],
    ['jpegCompressor', jpegCompressorProvider],
    ['qrScanner', qrScannerProvider],
    ['qrImage', qrImageProvider],
    ['qrCamera', qrCameraProvider],
    ['secureStore', secureStoreProvider],
    ['shareSheet', shareSheetProvider],
    ['systemUi', systemUiProvider],
    ['timeZone', timeZoneProvider],
    ['textToSpeech', textToSpeechProvider],
    ['vibration', vibrationProvider],
    ['webSocketFactory', webSocketFactoryProvider],
    ['outsideHttp', outsideHttpProvider],
    ['offlineMaps', motoreOfflineProvider],
    // ---- positioning and motion providers: one entry each goes here ----
    ['positioning', positioningProvider],
    ['motionSensors', motionSensorsProvider],
    // ---- end of positioning and motion providers ----
  ];
}

/** Container overrides binding every port provider to its fake. */
export function fakePlatformOverrides(fakes: FakePlatform): Override[] {
  // The override holds the same object the test has in hand, not a copy. After a test sets
  // fakes.contacts.state to 'denied', code reading contactsProvider from the container gets that
  // same fake, and its list() then gives an empty array. The fake is looked up when this function
  // runs, so putting another object under a key of fakes afterwards doesn't change overrides
  // already built.
  return ports().map(([key, p]) => p.overrideWithValue(fakes[key]));
}

/** Registers every fake as the port implementation (for code that reads ports outside a container). */
export function registerFakePlatform(fakes: FakePlatform): void {
  // Only the key is needed here, because registration goes by port name and not by provider. Each
  // port gets a function that looks up fakes[key] when it is called, unlike the overrides, which
  // take the value straight away. The registrations live outside any container and stay until they
  // are replaced or reset, so a test file that calls this should run resetPorts after each test,
  // or later tests will find these fakes.
  for (const [key] of ports()) registerPort(key, () => fakes[key]);
}
