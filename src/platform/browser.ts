// Registers the browser/Capacitor implementation of every platform port (called once by the
// entry point before the first provider reads a port).

import { createAppInfo } from './app_info_browser';
import type { BackgroundTasks } from './background_task';
import { WorkerBackgroundTasks } from './background_task_browser';
import { createConnectivity } from './connectivity_browser';
import { createForegroundService } from './foreground_service_browser';
import { createLocalNotifications } from './local_notifications_browser';
import { createMethodChannels } from './method_channel_browser';
import { BrowserFilePicker, NoSharedFiles } from './file_picker_browser';
import { NativeFilePicker, NativeSharedFiles } from './file_picker_native';
import { BrowserUriOpener } from './open_uri_browser';
import { BrowserClipboard } from './clipboard_browser';
import { BrowserExclusiveLocks } from './exclusive_locks_browser';
import { FetchOutsideHttp } from './outside_http_fetch';
import { NativeOutsideHttp } from './outside_http_native';
import { BrowserPhotoPicker, CanvasJpegCompressor } from './photos_browser';
import { portImpl, registerPort } from './port';
import { lazyPort } from './lazy_port';
import type { Contacts } from './contacts';
import type { Files } from './files';
import type { KeepScreenOn } from './keep_screen_on';
import type { MotoreOfflineMapbox } from './offline_maps';
import type { QrScanner } from './qr';
import type { ShareSheet } from './share';
import type { SpeechEngine, TextToSpeech } from './tts';
import { SpeechQueue } from './speech_queue';
import { BrowserFramePump } from './frame_pump';
import { LazyPngQrImage } from './qr_image_lazy';
import { BrowserQrCameraFactory } from './qr_camera_browser';
import { MlKitQrCameraFactory } from './qr_camera_mlkit';
import { createSecureStore } from './secure_store_browser';
import { installTestControls } from './test_controls';
import { createSystemUi } from './system_ui_browser';
import { IntlTimeZone } from './time_zone_browser';
import { BrowserVibration, HapticsVibration } from './vibration_browser';
import { BrowserWebSocketFactory } from './websocket_browser';
import { Capacitor } from '@capacitor/core';
// ---- positioning and motion implementations: imports go here ----
import { createPositioning } from './positioning_browser';
import { BrowserMotionSensors } from './motion_browser';
// ---- end of positioning and motion imports ----

const FILES_METHODS = [
  'directoryPath',
  'readText',
  'readBytes',
  'writeText',
  'writeBytes',
  'rename',
  'delete',
  'exists',
  'mkdirs',
  'modifiedMs',
  'list',
  'readExternalText',
  'readExternalTextCapped',
] as const;

/**
 * Registers every port. The ones the first screen does not use and whose members are all async
 * load their code on first use.
 */
export function registerBrowserPlatform(): void {
  // Read once and closed over by the factories below, so the ports that differ between the native
  // app and the browser all choose the same side.
  const native = Capacitor.isNativePlatform();
  // A create function can be handed over as it is; the ports built from a class need an arrow
  // around them, because a class cannot be called without `new`.
  registerPort('appInfo', createAppInfo);
  // Building the pool starts no worker: the first one is spawned by a `run` or a `warm`. With no
  // options given, it keeps at most 4 idle workers and ends them 30 seconds after the last one was
  // parked.
  registerPort<BackgroundTasks>('backgroundTasks', () => new WorkerBackgroundTasks());
  registerPort('connectivity', createConnectivity);
  // The member names are listed by hand because the interface is erased at run time and the module
  // holding the class is not loaded yet, so neither can supply them. Keep the list in step with
  // `Contacts` when a member is added or renamed.
  registerPort<Contacts>('contacts', () =>
    lazyPort(() => import('./contacts_browser').then((m): Contacts => new m.ContactPickerContacts()), [
      'available',
      'permission',
      'requestPermission',
      'list',
      'pick',
    ]),
  );
  // Both picker classes are imported at the top, so the choice here decides only which one is
  // built, not which code is loaded.
  registerPort('filePicker', () => (native ? new NativeFilePicker() : new BrowserFilePicker()));
  registerPort('sharedFiles', () => (native ? new NativeSharedFiles() : new NoSharedFiles()));
  // The loader calls `createFiles` once the module has arrived, so choosing the implementation is
  // left to that module and `native` is not consulted here.
  registerPort<Files>('files', () => lazyPort(() => import('./files_browser').then((m): Files => m.createFiles()), FILES_METHODS));
  registerPort('foregroundService', createForegroundService);
  // The choice is made after the import, so both classes arrive in the same module and only the
  // one that fits the platform is constructed.
  registerPort<KeepScreenOn>('keepScreenOn', () =>
    lazyPort(
      () => import('./keep_screen_on_browser').then((m): KeepScreenOn => (native ? new m.CapacitorKeepScreenOn() : new m.WakeLockKeepScreenOn())),
      ['enable', 'disable', 'isEnabled'],
    ),
  );
  registerPort('localNotifications', createLocalNotifications);
  registerPort('methodChannels', createMethodChannels);
  registerPort('framePump', () => new BrowserFramePump());
  registerPort('uriOpener', () => new BrowserUriOpener());
  registerPort('clipboard', () => new BrowserClipboard());
  registerPort('exclusiveLocks', () => new BrowserExclusiveLocks());
  registerPort('photoPicker', () => new BrowserPhotoPicker());
  // The compressor takes its files through the port rather than from a class, so it works with
  // whatever is registered as `files`. That registration, made above, must be in place by the time
  // this factory runs.
  registerPort('jpegCompressor', () => new CanvasJpegCompressor(portImpl<Files>('files')));
  registerPort<QrScanner>('qrScanner', () =>
    lazyPort(() => import('./qr_browser').then((m): QrScanner => new m.BarcodeDetectorQrScanner()), ['scan']),
  );
  registerPort('qrImage', () => new LazyPngQrImage());
  registerPort('qrCamera', () => (native ? new MlKitQrCameraFactory() : new BrowserQrCameraFactory()));
  registerPort('secureStore', createSecureStore);
  registerPort('outsideHttp', () => (native ? new NativeOutsideHttp() : new FetchOutsideHttp()));
  registerPort<ShareSheet>('shareSheet', () =>
    lazyPort(
      () => import('./share_browser').then((m): ShareSheet => (native ? new m.CapacitorShareSheet() : new m.WebShareSheet())),
      ['shareText', 'shareFiles'],
    ),
  );
  registerPort('systemUi', createSystemUi);
  registerPort('timeZone', () => new IntlTimeZone());
  // Only the engine is loaded late; the queue around it is built from code already imported. The
  // names are therefore the members of `SpeechEngine` that the queue drives, not those of
  // `TextToSpeech`, which the queue itself provides.
  registerPort<TextToSpeech>('textToSpeech', () =>
    new SpeechQueue(
      lazyPort(
        () => import('./tts_browser').then((m): SpeechEngine => (native ? new m.CapacitorTts() : new m.SpeechSynthesisTts())),
        ['configure', 'say', 'cancel'],
      ),
    ),
  );
  registerPort('vibration', () => (native ? new HapticsVibration() : new BrowserVibration()));
  registerPort('webSocketFactory', () => new BrowserWebSocketFactory());
  // These strings must match the members of `MotoreOfflineMapbox` letter for letter, as they stand
  // for methods of a class that is not loaded yet.
  registerPort<MotoreOfflineMapbox>('offlineMaps', () =>
    lazyPort(() => import('./offline_maps_browser').then((m): MotoreOfflineMapbox => new m.CacheStorageOfflineMaps()), [
      'stimaByte',
      'scaricaRegione',
      'scaricaStilePack',
      'regioni',
      'rimuovi',
    ]),
  );
  // ---- positioning and motion: one registerPort line each goes here ----
  registerPort('positioning', createPositioning);
  // One implementation serves both the native app and the browser, so there is no choice on
  // `native`.
  registerPort('motionSensors', () => new BrowserMotionSensors());
  // ---- end of positioning and motion ----
  installTestControls();
}
