/*
 * Builds one set of platform fakes and hands the same objects to Angular's injector and to the
 * test. A test creates the holder, passes the result of its provider method to the injector, and
 * then code that injects a platform token receives the very instance the test reaches through a
 * field. Setting up a fake or reading what it recorded therefore needs no lookup through the
 * injector. The fakes' state lives as long as their holder, so a new holder per test keeps one
 * test's data out of the next.
 */
import { Provider } from '@angular/core';
import { ANALYTICS } from '../app/platform/analytics';
import { BLUETOOTH_LE } from '../app/platform/bluetooth-le';
import { NFC } from '../app/platform/nfc';
import { CLIPBOARD } from '../app/platform/clipboard';
import { FILE_SHARE } from '../app/platform/file-share';
import { SCREEN_BRIGHTNESS } from '../app/platform/brightness';
import { CAMERA } from '../app/platform/camera';
import { APP_RATING } from '../app/platform/app-rating';
import { BARCODE_SCANNER } from '../app/platform/barcode-scanner';
import { DOCUMENT_PICKER } from '../app/platform/document-picker';
import { APP_VERSION } from '../app/platform/app-version';
import { CRASH_REPORTS } from '../app/platform/crash-reports';
import { DEEP_LINKS } from '../app/platform/deep-links';
import { DEVICE_INFO } from '../app/platform/device';
import { EXTERNAL_HANDLER } from '../app/platform/external-handler';
import { APP_FILES } from '../app/platform/files';
import { GLOBALIZATION } from '../app/platform/globalization';
import { IN_APP_BROWSER } from '../app/platform/in-app-browser';
import { KEEP_AWAKE } from '../app/platform/keep-awake';
import { KEYBOARD } from '../app/platform/keyboard';
import { LOCATION } from '../app/platform/location';
import { MAP } from '../app/platform/map';
import { NETWORK_INFO } from '../app/platform/network';
import { SPLASH_SCREEN } from '../app/platform/splash-screen';
import { STATUS_BAR } from '../app/platform/status-bar';
import { KEY_VALUE_STORAGE } from '../app/platform/storage';
import { SYSTEM_ALERT } from '../app/platform/system-alert';
import { SYSTEM_BROWSER } from '../app/platform/system-browser';
import { SYSTEM_SETTINGS } from '../app/platform/system-settings';
import { APP_BADGE } from '../app/platform/badge';
import { AUDIO_PLAYER } from '../app/platform/audio';
import { PUSH_NOTICES } from '../app/platform/push';
import { TORCH } from '../app/platform/torch';
import { EVENT_STREAM_READER } from '../app/platform/event-stream';
import { FakeEventStreamReader } from './event-stream.fake';
import { VIBRATION } from '../app/platform/vibration';
import { WEB_FRAME } from '../app/platform/web-frame';
import { FakeAppBadge } from './badge.fake';
import { FakeAudioPlayer } from './audio.fake';
import { FakePushNotices } from './push.fake';
import { FakeTorch } from './torch.fake';
import { FakeVibration } from './vibration.fake';
import { FakeWebFrame } from './web-frame.fake';
import { FakeAnalytics } from './analytics.fake';
import { FakeBluetoothLe } from './bluetooth-le.fake';
import { FakeNfc } from './nfc.fake';
import { FakeClipboard } from './clipboard.fake';
import { FakeFileShare } from './file-share.fake';
import { FakeScreenBrightness } from './brightness.fake';
import { FakeCamera } from './camera.fake';
import { FakeAppRating } from './app-rating.fake';
import { FakeBarcodeScanner } from './barcode-scanner.fake';
import { FakeDocumentPicker } from './document-picker.fake';
import { FakeAppVersion } from './app-version.fake';
import { FakeCrashReports } from './crash-reports.fake';
import { FakeDeepLinks } from './deep-links.fake';
import { FakeDeviceInfo } from './device.fake';
import { FakeExternalHandler } from './external-handler.fake';
import { FakeAppFiles } from './files.fake';
import { FakeGlobalization } from './globalization.fake';
import { FakeInAppBrowser } from './in-app-browser.fake';
import { FakeKeepAwake } from './keep-awake.fake';
import { FakeKeyboard } from './keyboard.fake';
import { FakeLocation } from './location.fake';
import { FakeMap } from './map.fake';
import { FakeNetworkInfo } from './network.fake';
import { FakeSplashScreen } from './splash-screen.fake';
import { FakeStatusBar } from './status-bar.fake';
import { FakeKeyValueStorage } from './storage.fake';
import { FakeSystemAlert } from './system-alert.fake';
import { FakeSystemBrowser } from './system-browser.fake';
import { FakeSystemSettings } from './system-settings.fake';

/** One fake of every platform kind, for a test to drive. */
export class FakePlatform {
  /**
   * Keeps its entries in a public `data` map, so a test can seed or inspect them without the async
   * calls. Values are cloned on `set` and again on `get`, so changing an object after saving or
   * loading it leaves the stored one alone; a value put straight into `data` skips the first
   * clone. A key that is absent reads as null. After `failOn('set', 'profile')`, `set('profile',
   * x)` rejects before the map is touched, so the earlier value stays and `get('profile')` still
   * returns it, until `failOn('set', 'profile', false)` lifts the failure.
   */
  readonly storage = new FakeKeyValueStorage();
  /**
   * This and the fields below are built with no arguments and without reading one another, so
   * their order carries no meaning. `readonly` stops a field from being reassigned, which would
   * part the test's fake from the one already given to the injector; the fake itself can still
   * change.
   */
  readonly files = new FakeAppFiles();
  readonly network = new FakeNetworkInfo();
  readonly device = new FakeDeviceInfo();
  readonly globalization = new FakeGlobalization();
  readonly appVersion = new FakeAppVersion();
  readonly statusBar = new FakeStatusBar();
  readonly splashScreen = new FakeSplashScreen();
  readonly systemSettings = new FakeSystemSettings();
  readonly systemAlert = new FakeSystemAlert();
  readonly brightness = new FakeScreenBrightness();
  readonly camera = new FakeCamera();
  readonly barcodeScanner = new FakeBarcodeScanner();
  readonly nfc = new FakeNfc();
  readonly clipboard = new FakeClipboard();
  readonly fileShare = new FakeFileShare();
  /**
   * Registered under `BLUETOOTH_LE`; the shorter field name is only what tests type.
   */
  readonly ble = new FakeBluetoothLe();
  readonly analytics = new FakeAnalytics();
  readonly crashReports = new FakeCrashReports();
  readonly deepLinks = new FakeDeepLinks();
  readonly inAppBrowser = new FakeInAppBrowser();
  readonly systemBrowser = new FakeSystemBrowser();
  readonly location = new FakeLocation();
  readonly map = new FakeMap();
  readonly keyboard = new FakeKeyboard();
  readonly keepAwake = new FakeKeepAwake();
  readonly externalHandler = new FakeExternalHandler();
  readonly appRating = new FakeAppRating();
  /**
   * Registered under `PUSH_NOTICES`, while the count on the app icon is a separate fake under
   * `APP_BADGE`.
   */
  readonly push = new FakePushNotices();
  readonly badge = new FakeAppBadge();
  readonly vibration = new FakeVibration();
  readonly audio = new FakeAudioPlayer();
  readonly torch = new FakeTorch();
  readonly webFrame = new FakeWebFrame();
  readonly documentPicker = new FakeDocumentPicker();
  /**
   * Registered under `EVENT_STREAM_READER`, so code that injects the reader gets this one shared
   * instance however many streams it opens.
   */
  readonly eventStreams = new FakeEventStreamReader();

  /**
   * Pairs each field with its injection token through `useValue`, so Angular hands out the
   * existing object instead of constructing one. Each call returns a new array around the same
   * fakes: two injectors configured from one holder share state, and a test may add to its array
   * without affecting another call's.
   */
  providers(): Provider[] {
    // A new platform kind needs both a field and an entry here; without the entry, injection falls
    // back to the token's own default or fails for lack of a provider. `useValue` is loosely
    // typed, so the compiler won't notice a token paired with the wrong fake. Each token appears
    // once, and since Angular lets the last provider for a token win, a test can replace a single
    // fake by listing its own provider after these.
    return [
      { provide: KEY_VALUE_STORAGE, useValue: this.storage },
      { provide: APP_FILES, useValue: this.files },
      { provide: NETWORK_INFO, useValue: this.network },
      { provide: DEVICE_INFO, useValue: this.device },
      { provide: GLOBALIZATION, useValue: this.globalization },
      { provide: APP_VERSION, useValue: this.appVersion },
      { provide: STATUS_BAR, useValue: this.statusBar },
      { provide: SPLASH_SCREEN, useValue: this.splashScreen },
      { provide: SYSTEM_SETTINGS, useValue: this.systemSettings },
      { provide: SYSTEM_ALERT, useValue: this.systemAlert },
      { provide: SCREEN_BRIGHTNESS, useValue: this.brightness },
      { provide: CAMERA, useValue: this.camera },
      { provide: BARCODE_SCANNER, useValue: this.barcodeScanner },
      { provide: NFC, useValue: this.nfc },
      { provide: CLIPBOARD, useValue: this.clipboard },
      { provide: FILE_SHARE, useValue: this.fileShare },
      { provide: BLUETOOTH_LE, useValue: this.ble },
      { provide: ANALYTICS, useValue: this.analytics },
      { provide: CRASH_REPORTS, useValue: this.crashReports },
      { provide: DEEP_LINKS, useValue: this.deepLinks },
      { provide: IN_APP_BROWSER, useValue: this.inAppBrowser },
      { provide: SYSTEM_BROWSER, useValue: this.systemBrowser },
      { provide: LOCATION, useValue: this.location },
      { provide: MAP, useValue: this.map },
      { provide: KEYBOARD, useValue: this.keyboard },
      { provide: KEEP_AWAKE, useValue: this.keepAwake },
      { provide: EXTERNAL_HANDLER, useValue: this.externalHandler },
      { provide: APP_RATING, useValue: this.appRating },
      { provide: PUSH_NOTICES, useValue: this.push },
      { provide: APP_BADGE, useValue: this.badge },
      { provide: VIBRATION, useValue: this.vibration },
      { provide: AUDIO_PLAYER, useValue: this.audio },
      { provide: TORCH, useValue: this.torch },
      { provide: WEB_FRAME, useValue: this.webFrame },
      { provide: DOCUMENT_PICKER, useValue: this.documentPicker },
      { provide: EVENT_STREAM_READER, useValue: this.eventStreams },
    ];
  }
}
