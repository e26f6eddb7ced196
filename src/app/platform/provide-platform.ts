import { EnvironmentProviders, makeEnvironmentProviders, NgZone } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../environments/environment';
import { ANALYTICS } from './analytics';
import { lazy } from './lazy';
import { testBridgeProviders } from './test-bridge';
import { CLIPBOARD } from './clipboard';
import { BLUETOOTH_LE } from './bluetooth-le';
import { NFC } from './nfc';
import { SCREEN_BRIGHTNESS } from './brightness';
import { CAMERA } from './camera';
import { BARCODE_SCANNER } from './barcode-scanner';
import { DOCUMENT_PICKER } from './document-picker';
import { NoDocumentPicker, WebDocumentPicker } from './document-picker.web';
import { LocalAnalyticsService } from './analytics.web';
import { APP_RATING } from './app-rating';
import { alertQuestion, capacitorRatingDevice, PromptedAppRating } from './app-rating.capacitor';
import { APP_VERSION, AppVersion } from './app-version';
import { CapacitorAppVersion } from './app-version.capacitor';
import { CRASH_REPORTS } from './crash-reports';
import { LocalCrashReportService } from './crash-reports.web';
import { DEEP_LINKS } from './deep-links';
import { CapacitorDeeplinkService } from './deep-links.capacitor';
import { DEVICE_INFO } from './device';
import { EXTERNAL_HANDLER } from './external-handler';
import { WebExternalHandler } from './external-handler.web';
import { CapacitorDeviceInfo } from './device.capacitor';
import { APP_FILES } from './files';
import { CapacitorAppFiles } from './files.capacitor';
import { GLOBALIZATION } from './globalization';
import { CapacitorGlobalization } from './globalization.capacitor';
import { IN_APP_BROWSER } from './in-app-browser';
import { CordovaInAppBrowser } from './in-app-browser.cordova';
import { FrameInAppBrowser } from './in-app-browser.web';
import { KEEP_AWAKE } from './keep-awake';
import { WebKeepAwake } from './keep-awake.web';
import { KEYBOARD } from './keyboard';
import { CapacitorKeyboard } from './keyboard.capacitor';
import { WebKeyboard } from './keyboard.web';
import { LOCATION } from './location';
import { CapacitorLocation } from './location.capacitor';
import { WebLocation } from './location.web';
import { MAP } from './map';
import { LeafletMapPlatform } from './map.leaflet';
import { NETWORK_INFO } from './network';
import { CapacitorNetworkInfo } from './network.capacitor';
import { SPLASH_SCREEN } from './splash-screen';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { STATUS_BAR } from './status-bar';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { KEY_VALUE_STORAGE, KeyValueStorage } from './storage';
import { IndexedDbKeyValueStorage } from './storage.web';
import { CapacitorSecretStore, SecureKeyValueStorage } from './storage.secure';
import { SYSTEM_ALERT } from './system-alert';
import { CapacitorSystemAlert } from './system-alert.capacitor';
import { SYSTEM_BROWSER, SystemBrowser } from './system-browser';
import { CapacitorSystemBrowser } from './system-browser.capacitor';
import { SYSTEM_SETTINGS } from './system-settings';
import { WebSystemSettings } from './system-settings.web';
import { SwPush } from '@angular/service-worker';
import { APP_BADGE } from './badge';
import { WebAppBadge } from './badge.web';
import { AUDIO_PLAYER } from './audio';
import { HtmlAudioPlayer } from './audio.web';
import { PUSH_NOTICES } from './push';
import { WebPushNotices } from './push.web';
import { TORCH } from './torch';
import { EVENT_STREAM_READER } from './event-stream';
import { FetchEventStreamReader } from './event-stream.web';
import { WebTorch } from './torch.web';
import { VIBRATION } from './vibration';
import { WEB_FRAME } from './web-frame';
import { IframeWebFrame } from './web-frame.web';

/** The server's key for Web Push, or null when it sends none. */
async function webPushKey(): Promise<string | null> {
  const base = environment.api_url.replace(/\/$/, '');
  const response = await fetch(`${base}/api/v3/web_push/public_key`, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) return null;
  const body = (await response.json()) as { public_key?: unknown };
  return typeof body.public_key === 'string' && body.public_key ? body.public_key : null;
}

function linkHosts(): string[] {
  try {
    return [new URL(environment.nfc_web_address).host];
  } catch {
    return [];
  }
}

/** The platform implementations the app ships with. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: KEY_VALUE_STORAGE,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? new SecureKeyValueStorage(new IndexedDbKeyValueStorage(), new CapacitorSecretStore())
          : new IndexedDbKeyValueStorage(),
    },
    { provide: APP_FILES, useFactory: () => new CapacitorAppFiles() },
    { provide: NETWORK_INFO, useFactory: (zone: NgZone) => new CapacitorNetworkInfo(zone), deps: [NgZone] },
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
    { provide: GLOBALIZATION, useFactory: () => new CapacitorGlobalization() },
    {
      provide: APP_VERSION,
      useFactory: () =>
        new CapacitorAppVersion({ version: environment.app_version, build: environment.app_build }),
    },
    { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar() },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
    { provide: SYSTEM_SETTINGS, useFactory: () => new WebSystemSettings() },
    { provide: SYSTEM_ALERT, useFactory: () => new CapacitorSystemAlert() },
    {
      provide: KEEP_AWAKE,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./keep-awake.capacitor').then((m) => new m.CapacitorKeepAwake()))
          : new WebKeepAwake(),
    },
    {
      provide: SCREEN_BRIGHTNESS,
      useFactory: () =>
        lazy(() => import('./brightness.capacitor').then((m) => new m.CapacitorScreenBrightness())),
    },
    {
      provide: CAMERA,
      useFactory: () => lazy(() => import('./camera.capacitor').then((m) => new m.CapacitorCamera())),
    },
    {
      provide: CLIPBOARD,
      useFactory: () => lazy(() => import('./clipboard.capacitor').then((m) => new m.CapacitorClipboard())),
    },
    {
      provide: BARCODE_SCANNER,
      useFactory: (zone: NgZone) =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./barcode-scanner.capacitor').then((m) => new m.CapacitorBarcodeScanner()))
          : lazy(() => import('./barcode-scanner.web').then((m) => new m.WebBarcodeScanner(zone))),
      deps: [NgZone],
    },
    {
      provide: NFC,
      useFactory: (zone: NgZone) =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./nfc.cordova').then((m) => new m.CordovaNfc(zone)))
          : lazy(() => import('./nfc.web').then((m) => new m.WebNfc())),
      deps: [NgZone],
    },
    {
      provide: BLUETOOTH_LE,
      useFactory: (zone: NgZone) =>
        lazy(() => import('./bluetooth-le.capacitor').then((m) => new m.CapacitorBluetoothLe(zone))),
      deps: [NgZone],
    },
    { provide: ANALYTICS, useFactory: () => new LocalAnalyticsService() },
    { provide: CRASH_REPORTS, useFactory: () => new LocalCrashReportService() },
    {
      provide: IN_APP_BROWSER,
      useFactory: (zone: NgZone, translate: TranslateService) =>
        Capacitor.isNativePlatform()
          ? new CordovaInAppBrowser(zone)
          : new FrameInAppBrowser(zone, document, () => translate.instant('controls.close')),
      deps: [NgZone, TranslateService],
    },
    { provide: SYSTEM_BROWSER, useFactory: () => new CapacitorSystemBrowser() },
    {
      provide: LOCATION,
      useFactory: (zone: NgZone) =>
        Capacitor.isNativePlatform() ? new CapacitorLocation(zone) : new WebLocation(zone),
      deps: [NgZone],
    },
    {
      provide: MAP,
      useFactory: (zone: NgZone) =>
        new LeafletMapPlatform(zone, {
          url: environment.map_tiles,
          attribution: environment.map_attribution,
        }),
      deps: [NgZone],
    },
    {
      provide: KEYBOARD,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new WebKeyboard()),
    },
    { provide: EXTERNAL_HANDLER, useFactory: () => new WebExternalHandler() },
    {
      provide: DOCUMENT_PICKER,
      useFactory: (zone: NgZone) =>
        Capacitor.isNativePlatform() ? new NoDocumentPicker() : new WebDocumentPicker(zone),
      deps: [NgZone],
    },
    {
      provide: DEEP_LINKS,
      useFactory: (zone: NgZone, router: Router) => new CapacitorDeeplinkService(zone, router, linkHosts()),
      deps: [NgZone, Router],
    },
    {
      provide: APP_RATING,
      useFactory: (
        alerts: AlertController,
        zone: NgZone,
        browser: SystemBrowser,
        version: AppVersion,
        storage: KeyValueStorage,
      ) =>
        new PromptedAppRating(alertQuestion(alerts, zone), capacitorRatingDevice(browser, version), storage),
      deps: [AlertController, NgZone, SYSTEM_BROWSER, APP_VERSION, KEY_VALUE_STORAGE],
    },
    {
      provide: PUSH_NOTICES,
      useFactory: (zone: NgZone, swPush: SwPush) =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./push.capacitor').then((m) => new m.CapacitorPushNotices(zone)))
          : new WebPushNotices(zone, swPush, webPushKey),
      deps: [NgZone, SwPush],
    },
    {
      provide: APP_BADGE,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./badge.capacitor').then((m) => new m.CapacitorAppBadge()))
          : new WebAppBadge(),
    },
    {
      provide: VIBRATION,
      useFactory: () => lazy(() => import('./vibration.capacitor').then((m) => new m.DeviceVibration())),
    },
    { provide: AUDIO_PLAYER, useFactory: () => new HtmlAudioPlayer() },
    {
      provide: TORCH,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./torch.capacitor').then((m) => new m.CapacitorTorch()))
          : new WebTorch(),
    },
    { provide: WEB_FRAME, useFactory: (zone: NgZone) => new IframeWebFrame(zone), deps: [NgZone] },
    { provide: EVENT_STREAM_READER, useFactory: () => new FetchEventStreamReader() },
    ...testBridgeProviders,
  ]);
}
