// Registers the browser/Capacitor implementation of every platform port (called once by the
// entry point before the first provider reads a port).

import { createAppInfo } from './app_info_browser';
import type { BackgroundTasks } from './background_task';
import { WorkerBackgroundTasks } from './background_task_browser';
import { createConnectivity } from './connectivity_browser';
import { ContactPickerContacts } from './contacts_browser';
import { BrowserFilePicker, NoSharedFiles } from './file_picker_browser';
import type { Files } from './files';
import { createFiles } from './files_browser';
import { createForegroundService } from './foreground_service_browser';
import { CapacitorKeepScreenOn, WakeLockKeepScreenOn } from './keep_screen_on_browser';
import { createLocalNotifications } from './local_notifications_browser';
import { createMethodChannels } from './method_channel_browser';
import { BrowserUriOpener } from './open_uri_browser';
import { BrowserClipboard } from './clipboard_browser';
import { FetchOutsideHttp } from './outside_http_fetch';
import { NativeOutsideHttp } from './outside_http_native';
import { BrowserPhotoPicker, CanvasJpegCompressor } from './photos_browser';
import { portImpl, registerPort } from './port';
import { BrowserFramePump } from './frame_pump';
import { BarcodeDetectorQrScanner } from './qr_browser';
import { LazyPngQrImage } from './qr_image_lazy';
import { BrowserQrCameraFactory } from './qr_camera_browser';
import { MlKitQrCameraFactory } from './qr_camera_mlkit';
import { createSecureStore } from './secure_store_browser';
import { CapacitorShareSheet, WebShareSheet } from './share_browser';
import { installTestControls } from './test_controls';
import { createSystemUi } from './system_ui_browser';
import { IntlTimeZone } from './time_zone_browser';
import { CapacitorTts, SpeechSynthesisTts } from './tts_browser';
import { CacheStorageOfflineMaps } from './offline_maps_browser';
import { BrowserVibration, HapticsVibration } from './vibration_browser';
import { BrowserWebSocketFactory } from './websocket_browser';
import { Capacitor } from '@capacitor/core';
// ---- positioning and motion implementations: imports go here ----
import { createPositioning } from './positioning_browser';
import { BrowserMotionSensors } from './motion_browser';
// ---- end of positioning and motion imports ----

export function registerBrowserPlatform(): void {
  const native = Capacitor.isNativePlatform();
  registerPort('appInfo', createAppInfo);
  registerPort<BackgroundTasks>('backgroundTasks', () => new WorkerBackgroundTasks());
  registerPort('connectivity', createConnectivity);
  registerPort('contacts', () => new ContactPickerContacts());
  registerPort('filePicker', () => new BrowserFilePicker());
  registerPort('sharedFiles', () => new NoSharedFiles());
  registerPort('files', createFiles);
  registerPort('foregroundService', createForegroundService);
  registerPort('keepScreenOn', () => (native ? new CapacitorKeepScreenOn() : new WakeLockKeepScreenOn()));
  registerPort('localNotifications', createLocalNotifications);
  registerPort('methodChannels', createMethodChannels);
  registerPort('framePump', () => new BrowserFramePump());
  registerPort('uriOpener', () => new BrowserUriOpener());
  registerPort('clipboard', () => new BrowserClipboard());
  registerPort('photoPicker', () => new BrowserPhotoPicker());
  registerPort('jpegCompressor', () => new CanvasJpegCompressor(portImpl<Files>('files')));
  registerPort('qrScanner', () => new BarcodeDetectorQrScanner());
  registerPort('qrImage', () => new LazyPngQrImage());
  registerPort('qrCamera', () => (native ? new MlKitQrCameraFactory() : new BrowserQrCameraFactory()));
  registerPort('secureStore', createSecureStore);
  registerPort('outsideHttp', () => (native ? new NativeOutsideHttp() : new FetchOutsideHttp()));
  registerPort('shareSheet', () => (native ? new CapacitorShareSheet() : new WebShareSheet()));
  registerPort('systemUi', createSystemUi);
  registerPort('timeZone', () => new IntlTimeZone());
  registerPort('textToSpeech', () => (native ? new CapacitorTts() : new SpeechSynthesisTts()));
  registerPort('vibration', () => (native ? new HapticsVibration() : new BrowserVibration()));
  registerPort('webSocketFactory', () => new BrowserWebSocketFactory());
  registerPort('offlineMaps', () => new CacheStorageOfflineMaps());
  // ---- positioning and motion: one registerPort line each goes here ----
  registerPort('positioning', createPositioning);
  registerPort('motionSensors', () => new BrowserMotionSensors());
  // ---- end of positioning and motion ----
  installTestControls();
}
