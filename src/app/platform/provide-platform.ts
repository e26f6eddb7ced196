/*
 * Binds the app's platform tokens to concrete classes, so the rest of the app injects an interface
 * and need not know whether it runs on a phone or in a browser. Where the two differ, the factory
 * asks `Capacitor.isNativePlatform()` when the token is first injected, not when the provider list
 * is built. Some classes are static imports and are constructed at once; others sit behind `lazy`
 * with a dynamic import, which keeps their modules out of the initial load. Two helpers supply
 * what the environment or server decides: the Web Push key and the hosts for deep links.
 */
import { API_PATHS } from '@kivora/contract/api/paths';
import { EnvironmentProviders, Injector, makeEnvironmentProviders } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Capacitor } from '@capacitor/core';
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
import { FILE_SHARE } from './file-share';
import { WebFileShare } from './file-share.web';
import { GLOBALIZATION } from './globalization';
import { CapacitorGlobalization } from './globalization.capacitor';
import { IN_APP_BROWSER, lazyInAppBrowser } from './in-app-browser';
import { CordovaInAppBrowser } from './in-app-browser.cordova';
import { KEEP_AWAKE } from './keep-awake';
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
import { AUDIO_PLAYER } from './audio';
import { HtmlAudioPlayer } from './audio.web';
import { PUSH_NOTICES } from './push';
import { WebPushNotices } from './push.web';
import { TORCH } from './torch';
import { EVENT_STREAM_READER } from './event-stream';
import { VIBRATION } from './vibration';
import { WEB_FRAME } from './web-frame';
import { IframeWebFrame } from './web-frame.web';

/** The server's key for Web Push, or null when it sends none. */
async function webPushKey(): Promise<string | null> {
  // Drops one trailing slash before the path is joined on: a base ending in '/api/' becomes
  // '/api', while one ending in '/api//' still keeps a slash.
  const base = environment.api_url.replace(/\/$/, '');
  const response = await fetch(`${base}${API_PATHS.webPushKey}`, {
    headers: { Accept: 'application/json' },
  });
  // An error status means there is no key and gives null. A failed request or a body that is not
  // JSON rejects instead, and the difference matters: `WebPushNotices` asks again after a
  // rejection.
  if (!response.ok) return null;
  const body = (await response.json()) as { public_key?: unknown };
  // The cast above checks nothing at run time, so the field is tested here; a missing, non-text or
  // empty key comes out as null.
  return typeof body.public_key === 'string' && body.public_key ? body.public_key : null;
}

/**
 * The hosts handed to the deep link service: one entry taken from the configured NFC web address,
 * or an empty list.
 */
function linkHosts(): string[] {
  try {
    // `host` keeps a port that is not the scheme's default, whereas `hostname` would drop it, so
    // links are compared with the port included if one is configured.
    return [new URL(environment.nfc_web_address).host];
  } catch {
    // `new URL` throws on an empty or relative address. Catching it here lets the deep link
    // service be built with no hosts rather than failing on injection.
    return [];
  }
}

/** The platform implementations the app ships with. */
export function providePlatform(): EnvironmentProviders {
  // The wrapped result is accepted only by environment injectors, such as the application's or a
  // route's; a component's `providers` cannot take it.
  return makeEnvironmentProviders([
    {
      provide: KEY_VALUE_STORAGE,
      // On phones the IndexedDB store is wrapped together with a secret store; a browser uses the
      // IndexedDB store directly. Factories that list this token in their `deps`, as the app
      // rating does, receive whichever was chosen here.
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? new SecureKeyValueStorage(new IndexedDbKeyValueStorage(), new CapacitorSecretStore())
          : new IndexedDbKeyValueStorage(),
    },
    {
      provide: APP_FILES,
      // A factory has to return its object synchronously and cannot wait for an import, so `lazy`
      // gets a callback that loads the module and builds the instance. The same shape recurs
      // below.
      useFactory: () => lazy(() => import('./files.capacitor').then((m) => new m.CapacitorAppFiles())),
    },
    { provide: NETWORK_INFO, useFactory: () => new CapacitorNetworkInfo() },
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
      // The platform is decided outside the imports, so only the chosen module is ever requested.
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./keep-awake.capacitor').then((m) => new m.CapacitorKeepAwake()))
          : lazy(() => import('./keep-awake.web').then((m) => new m.WebKeepAwake())),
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
      provide: FILE_SHARE,
      // Only the phone class waits for an import; the web class comes from a static import and
      // exists as soon as the token is injected.
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./file-share.capacitor').then((m) => new m.CapacitorFileShare()))
          : new WebFileShare(),
    },
    {
      provide: CLIPBOARD,
      useFactory: () => lazy(() => import('./clipboard.capacitor').then((m) => new m.CapacitorClipboard())),
    },
    {
      provide: BARCODE_SCANNER,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./barcode-scanner.capacitor').then((m) => new m.CapacitorBarcodeScanner()))
          : lazy(() => import('./barcode-scanner.web').then((m) => new m.WebBarcodeScanner())),
    },
    {
      provide: NFC,
      // Callers should run `scanTag` before `write` on both platforms, but the steps differ. On
      // phones `scanTag` waits for the plugin's scan and keeps the session open for the write; in
      // a browser it only checks that `NDEFReader` exists, and the write itself finds the tag.
      // Loading the web module also loads `nfc.cordova`, from which it takes its error helpers.
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./nfc.cordova').then((m) => new m.CordovaNfc()))
          : lazy(() => import('./nfc.web').then((m) => new m.WebNfc())),
    },
    {
      provide: BLUETOOTH_LE,
      useFactory: () =>
        lazy(() => import('./bluetooth-le.capacitor').then((m) => new m.CapacitorBluetoothLe())),
    },
    { provide: ANALYTICS, useFactory: () => new LocalAnalyticsService() },
    { provide: CRASH_REPORTS, useFactory: () => new LocalCrashReportService() },
    {
      provide: IN_APP_BROWSER,
      // The close label is passed as a function, so it is translated when the viewer asks for it.
      // Translating it here would fix the language in use when the token was first injected.
      useFactory: (translate: TranslateService) =>
        Capacitor.isNativePlatform()
          ? new CordovaInAppBrowser()
          : lazyInAppBrowser(() =>
              import('./in-app-browser.web').then(
                (m) => new m.FrameInAppBrowser(document, () => translate.instant('controls.close')),
              ),
            ),
      deps: [TranslateService],
    },
    { provide: SYSTEM_BROWSER, useFactory: () => new CapacitorSystemBrowser() },
    {
      provide: LOCATION,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorLocation() : new WebLocation()),
    },
    {
      provide: MAP,
      useFactory: () =>
        new LeafletMapPlatform({
          url: environment.map_tiles,
          attribution: environment.map_attribution,
        }),
    },
    {
      provide: KEYBOARD,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new WebKeyboard()),
    },
    { provide: EXTERNAL_HANDLER, useFactory: () => new WebExternalHandler() },
    {
      provide: DOCUMENT_PICKER,
      // Phones get a class too, so injecting the token works everywhere and callers need no
      // optional injection.
      useFactory: () => (Capacitor.isNativePlatform() ? new NoDocumentPicker() : new WebDocumentPicker()),
    },
    {
      provide: DEEP_LINKS,
      // The hosts are worked out once, when the service is created.
      useFactory: (router: Router) => new CapacitorDeeplinkService(router, linkHosts()),
      deps: [Router],
    },
    {
      provide: APP_RATING,
      // Angular passes `deps` by position and TypeScript does not check them against these
      // parameters, so both lists must change together. The injector is among them because
      // `AlertController` is known only after its own import, too late to be listed as a
      // dependency; it is looked up when the first question is asked.
      useFactory: (
        injector: Injector,
        browser: SystemBrowser,
        version: AppVersion,
        storage: KeyValueStorage,
      ) =>
        // Only the settings' help asks for it: its code loads with the first use.
        lazy(() =>
          import('./app-rating.capacitor').then(
            (m) =>
              new m.PromptedAppRating(
                // Loaded with the first question, as OverlaysService loads it for the rest of the app.
                m.alertQuestion(() =>
                  import('@ionic/angular/alert-controller').then((c) => injector.get(c.AlertController)),
                ),
                m.capacitorRatingDevice(browser, version),
                storage,
              ),
          ),
        ),
      deps: [Injector, SYSTEM_BROWSER, APP_VERSION, KEY_VALUE_STORAGE],
    },
    {
      provide: PUSH_NOTICES,
      // `webPushKey` is handed over uncalled, so building the service sends no request. `SwPush`
      // is resolved on phones as well, although only the web class takes it, so it must be
      // injectable on both.
      useFactory: (swPush: SwPush) =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./push.capacitor').then((m) => new m.CapacitorPushNotices()))
          : new WebPushNotices(swPush, webPushKey),
      deps: [SwPush],
    },
    {
      provide: APP_BADGE,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./badge.capacitor').then((m) => new m.CapacitorAppBadge()))
          : lazy(() => import('./badge.web').then((m) => new m.WebAppBadge())),
    },
    {
      provide: VIBRATION,
      useFactory: () => lazy(() => import('./vibration.capacitor').then((m) => new m.DeviceVibration())),
    },
    // Eager: a sound played on a tap must start within that tap.
    { provide: AUDIO_PLAYER, useFactory: () => new HtmlAudioPlayer() },
    {
      provide: TORCH,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? lazy(() => import('./torch.capacitor').then((m) => new m.CapacitorTorch()))
          : lazy(() => import('./torch.web').then((m) => new m.WebTorch())),
    },
    { provide: WEB_FRAME, useFactory: () => new IframeWebFrame() },
    {
      provide: EVENT_STREAM_READER,
      // The test bridge's providers follow this entry. For a token provided twice Angular uses the
      // later one, so moving them up would change which wins.
      useFactory: () => lazy(() => import('./event-stream.web').then((m) => new m.FetchEventStreamReader())),
    },
    ...testBridgeProviders,
  ]);
}
