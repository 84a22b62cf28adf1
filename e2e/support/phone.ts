// A phone in the browser: the phone-app build runs in Chromium as in a native
// shell's web view, Android's or iOS's. Before the page's scripts, the page gets
// what the shell injects at document start (the Capacitor globals, the server
// address, the platform's own native-bridge script from @capacitor/android or
// @capacitor/ios, and each plug-in's methods and headers as the shell derives
// them from the plug-ins' Java or Swift classes), plus the shell's end of the
// message channel (`androidBridge`, `webkit.messageHandlers.bridge`) whose other
// end is this file: a scripted native side that answers plug-in calls, fires
// plug-in events and records every call. Tests say what the phone answers and
// check what the app does.
//
// It is meant to be no friendlier than a phone: the page runs at the shell's own
// origin, with the back end reached across origins as from a phone; events are
// held for a late listener only where the plug-in's native code holds them;
// permission prompts are answered by the test and a refusal can be for good;
// registration can fail; Google's scanner module can be missing; the app can be
// sent to the background; the network can go.
import type { CDPSession, Page, Request, Route } from '@playwright/test';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import capacitorConfig from '../../capacitor.config';
import { API, test as base } from '../fixtures';

const ROOT = join(__dirname, '..', '..');
/** The phone-app build the end-to-end stack made (stack.mjs), which the shell serves as its own files. */
const APP_BUILD = join(ROOT, 'e2e/output/app/browser');
const SHELL = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main');
const IOS_SHELL = join(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor');

export type Platform = 'android' | 'ios';

/**
 * The origin each shell gives the app (Android's WebViewLocalServer at https://localhost, iOS's
 * WebViewAssetHandler at capacitor://localhost). Chromium cannot load a page from a custom scheme,
 * so both pages load from https://localhost, and the iOS page's requests to the back end go out
 * with the origin capacitor://localhost and are judged by the back end's answer for that origin.
 */
export const SHELL_ORIGIN: Record<Platform, string> = { android: 'https://localhost', ios: 'capacitor://localhost' };
const PAGE_ORIGIN = 'https://localhost';

/** What the page posts to native, as the bridge builds it. */
interface ToNative {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
}

/** One plug-in call the app made. */
export interface PhoneCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** What a plug-in method answers: data, or an error as the plug-in rejects. */
export type Answer = { data?: unknown } | { error: string; code?: string };
export type Handler = (options: Record<string, unknown>, phone: Phone) => Answer | Promise<Answer>;

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

// ---- What the shell injects, derived from the installed packages ----

function sourceFiles(dir: string, extensions: string[]): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path, extensions);
    return extensions.some((ext) => entry.endsWith(ext)) ? [path] : [];
  });
}

/** The app's packages that carry native code for a platform, by the folder it sits in. */
function nativePackages(folder: string): string[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => !['@capacitor/android', '@capacitor/ios'].includes(name))
    .map((name) => join(ROOT, 'node_modules', name, folder))
    .filter((dir) => statSync(dir, { throwIfNoEntry: false })?.isDirectory());
}

// Android: JSExport reads @CapacitorPlugin classes and their @PluginMethod methods.

const METHOD =
  /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?\s*(?:@\w+\s*)*public\s+void\s+(\w+)\s*\(/g;

/** The exported methods of a Java class: name to return type ("promise", "callback", "none"). */
function methodsOf(source: string): Map<string, string> {
  const methods = new Map<string, string>();
  for (const [, rtype, name] of source.matchAll(METHOD)) methods.set(name, (rtype ?? 'PROMISE').toLowerCase());
  return methods;
}

/** The methods every plug-in inherits from the shell's Plugin class. */
const BASE_METHODS = methodsOf(readFileSync(join(SHELL, 'java/com/getcapacitor/Plugin.java'), 'utf8'));

function headerOf(source: string): PluginHeader | null {
  const annotation = /@CapacitorPlugin(\s*\(([^)]*(?:\([^)]*\)[^)]*)*)\))?\s*public\s+class\s+(\w+)/.exec(source);
  if (!annotation) return null;
  const name = /name\s*=\s*"(\w+)"/.exec(annotation[2] ?? '')?.[1] ?? annotation[3];
  const methods = new Map([...BASE_METHODS, ...methodsOf(source)]);
  return {
    name,
    // As JSExport writes them: no rtype for methods that return nothing.
    methods: [...methods].map(([method, rtype]) => (rtype === 'none' ? { name: method } : { name: method, rtype })),
  };
}

/** The shell's own plug-ins, then those of the app's native packages. */
function androidHeaders(): PluginHeader[] {
  const sources = [SHELL + '/java/com/getcapacitor/plugin', ...nativePackages('android/src/main/java')].flatMap((dir) =>
    sourceFiles(dir, ['.java']),
  );
  return sources.map((file) => headerOf(readFileSync(file, 'utf8'))).filter((h): h is PluginHeader => h !== null);
}

// iOS: JSExport reads each plug-in's jsName and pluginMethods (Swift), or its CAP_PLUGIN macro (Objective-C).
const SWIFT_PLUGIN = /jsName\s*=\s*"(\w+)"[\s\S]*?pluginMethods[^=]*=\s*\[([\s\S]*?)\]/;
const SWIFT_METHOD = /CAPPluginMethod\(name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\)/g;
const OBJC_PLUGIN = /CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"\s*,([\s\S]*?)\)\s*$/m;
const OBJC_METHOD = /CAP_PLUGIN_METHOD\((\w+),\s*CAPPluginReturn(\w+)\)/g;
/** What createPluginHeader puts before a plug-in's own methods. */
const IOS_BASE_METHODS: [string, string][] = [
  ['addListener', 'none'],
  ['removeListener', 'none'],
  ['removeAllListeners', 'promise'],
  ['checkPermissions', 'promise'],
  ['requestPermissions', 'promise'],
];

function iosHeaders(): PluginHeader[] {
  const headers = new Map<string, PluginHeader>();
  for (const file of [IOS_SHELL + '/Plugins', ...nativePackages('ios')].flatMap((dir) =>
    sourceFiles(dir, ['.swift', '.m']),
  )) {
    const source = readFileSync(file, 'utf8');
    const plugin = SWIFT_PLUGIN.exec(source) ?? OBJC_PLUGIN.exec(source);
    if (!plugin) continue;
    const own = [...plugin[2].matchAll(file.endsWith('.m') ? OBJC_METHOD : SWIFT_METHOD)].map(
      ([, name, rtype]) => [name, rtype.toLowerCase()] as [string, string],
    );
    const methods = [...IOS_BASE_METHODS, ...own].map(([name, rtype]) =>
      rtype === 'none' ? { name } : { name, rtype },
    );
    headers.set(plugin[1], { name: plugin[1], methods });
  }
  return [...headers.values()];
}

/** One plug-in's object with its methods, as both shells write it. */
function pluginObject({ name, methods }: PluginHeader): string {
  const lines = [
    `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${name}'] = {});\n` +
      `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${name}', eventName, callback);\n}`,
  ];
  for (const { name: method, rtype } of methods) {
    if (method === 'addListener' || method === 'removeListener') continue;
    lines.push(
      rtype === 'promise'
        ? `t['${method}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${name}', '${method}', _options)\n}`
        : `t['${method}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${name}', '${method}', _options, _callback)\n}`,
    );
  }
  lines.push('})(window);\n');
  return lines.join('\n');
}

/** Android's JSExport.getPluginJS: every plug-in's object, then all headers at once. */
function androidPluginJs(headers: PluginHeader[]): string {
  return `// Begin: Capacitor Plugin JS\n${headers.map(pluginObject).join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** iOS's JSExport.exportJS, once per plug-in: its object, then its header pushed. */
function iosPluginJs(headers: PluginHeader[]): string {
  return headers
    .map(
      (header) =>
        `${pluginObject(header)}\n(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify(header)});\n})(window);`,
    )
    .join('\n');
}

/** The page's end of Android's web-message channel; messages go to the scripted native side. */
const ANDROID_CHANNEL = `
window.androidBridge = {
  onmessage: null,
  postMessage(message) { window.__phoneNative(message); },
};
// The shell's switches for its own HTTP and cookie handling, off as capacitor.config.ts leaves them.
window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, getCookies: () => '', setCookie: () => undefined };
// The web view has no second window: it loads the address in place, and the shell hands any
// address that is not the app's own to the system (BridgeWebViewClient, Bridge.launchIntent).
window.open = (url) => {
  const address = new URL(String(url), location.href);
  if (address.origin === location.origin) location.assign(address.href);
  else window.__phoneNative(JSON.stringify({ type: 'phone.launch', url: address.href }));
  return null;
};
`;

/** The page's end of iOS's script-message handler. */
const IOS_CHANNEL = `
window.webkit = { messageHandlers: { bridge: { postMessage(message) { window.__phoneNative(JSON.stringify(message)); } } } };
// A new window is handed to the system, whatever its address (WebViewDelegationHandler, createWebViewWith).
window.open = (url) => {
  window.__phoneNative(JSON.stringify({ type: 'phone.launch', url: new URL(String(url), location.href).href }));
  return null;
};
`;

const NEW_DOCUMENT = `window.__phoneNative(JSON.stringify({ type: 'phone.document' }));`;

/**
 * The web view's own state that the native side changes: whether the app is on screen
 * (document.visibilityState, which both web views set as the app leaves and regains the
 * screen) and whether the phone has a network (navigator.onLine and its events).
 */
const WEB_VIEW_STATE = `
(function () {
  var hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: function () { return hidden ? 'hidden' : 'visible'; } });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: function () { return hidden; } });
  // window.__phoneOffline may be set before this script, for a start without network.
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: function () { return !window.__phoneOffline; } });
  window.__phoneSetHidden = function (value) {
    if (hidden === value) return;
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  window.__phoneSetOnline = function (value) {
    var was = !window.__phoneOffline;
    window.__phoneOffline = !value;
    if (was !== value) window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
})();
`;

/** WKWebView exposes service workers only to apps that declare app-bound domains; this app declares none. */
const IOS_NO_SERVICE_WORKER = `delete Navigator.prototype.serviceWorker;`;

const scripts = new Map<string, string>();

/** What the shell injects, read once per platform and origin. */
function shellScript(platform: Platform, origin: string): string {
  const key = `${platform} ${origin}`;
  if (!scripts.has(key)) scripts.set(key, buildShellScript(platform, origin));
  return scripts.get(key)!;
}

function buildShellScript(platform: Platform, origin: string): string {
  const globals = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\nwindow.WEBVIEW_SERVER_URL = '${origin}';`;
  if (platform === 'ios') {
    // CAPWebView's user scripts: globals with the server address, bridge, then each plug-in.
    const bridge = readFileSync(join(IOS_SHELL, 'assets/native-bridge.js'), 'utf8');
    return [
      IOS_CHANNEL,
      NEW_DOCUMENT,
      WEB_VIEW_STATE,
      IOS_NO_SERVICE_WORKER,
      globals,
      bridge,
      iosPluginJs(iosHeaders()),
    ].join('\n\n');
  }
  // JSInjector's order: globals, server address, bridge, plug-ins.
  const bridge = readFileSync(join(SHELL, 'assets/native-bridge.js'), 'utf8');
  return [ANDROID_CHANNEL, NEW_DOCUMENT, WEB_VIEW_STATE, globals, bridge, androidPluginJs(androidHeaders())].join(
    '\n\n',
  );
}

// ---- The scripted native side ----

const granted = { data: {} };

/**
 * Events the native side holds for a first listener when nobody listens yet
 * (Plugin.notifyListeners(..., true) on Android, notifyListeners(...,
 * retainUntilConsumed: true) on iOS); every other event is lost without one.
 * Read from PushNotificationsPlugin.java / PushNotificationsHandler.swift and
 * AppPlugin.java / AppPlugin.swift.
 */
const RETAINED: Record<Platform, Set<string>> = {
  android: new Set([
    'PushNotifications.registration',
    'PushNotifications.registrationError',
    'PushNotifications.pushNotificationReceived',
    'PushNotifications.pushNotificationActionPerformed',
    'App.appUrlOpen',
    'App.backButton',
    'App.appRestoredResult',
  ]),
  ios: new Set(['PushNotifications.pushNotificationActionPerformed', 'App.appUrlOpen']),
};

/** A runtime permission as the plug-ins report it. */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';
/** What the customer answers when the system asks. */
export type PromptAnswer = 'allow' | 'deny';
type PermissionName = 'camera' | 'notifications';

/** Google's code scanner: on the phone, still to be downloaded, or no Google Play services at all. */
export type ScannerModule = 'installed' | 'missing' | 'no-play-services';

// The plug-ins' own messages (BarcodeScannerPlugin.java and .swift).
const MODULE_NOT_AVAILABLE =
  'The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.';
const MODULE_ALREADY_INSTALLED = 'The Google Barcode Scanner Module is already installed.';
const NO_PLAY_SERVICES =
  'API: ModuleInstall.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_INVALID}';
const CAMERA_DENIED = 'User denied access to camera.';

export class Phone {
  /** Every plug-in call, in order, across reloads. */
  readonly calls: PhoneCall[] = [];
  /** Addresses the shell handed to the system (dialler, browser), as the page opened them. */
  readonly launched: string[] = [];
  /** Notifications the system showed in its notification area. */
  readonly shown: { title?: string; body?: string }[] = [];
  /** The system's permission questions the customer saw, in order. */
  readonly prompted: PermissionName[] = [];
  /** The native preferences store: survives the web view's storage. */
  readonly preferences = new Map<string, string>();
  /** The token the platform's messaging hands over on registration; none by default. */
  pushToken: string | null = null;
  /** Registration with the platform's messaging fails with this reason (no network, no service). */
  registrationFails: string | null = null;
  /** Google's scanner module on this phone (Android). */
  scannerModule: ScannerModule = 'installed';
  /** The address of the link that starts the app, as the system hands it to the shell. */
  launchUrl: string | null = null;
  exited = false;
  /** Whether the system's settings screen was opened for the app. */
  settingsOpened = 0;

  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<string>>();
  private readonly retained = new Map<string, unknown[]>();
  private readonly permissions: Record<PermissionName, PermissionState> = { camera: 'prompt', notifications: 'prompt' };
  private readonly answers: Record<PermissionName, PromptAnswer[]> = { camera: [], notifications: [] };
  private online = true;
  private offlineScript: string | null = null;
  private readonly preflights = new Map<string, boolean>();

  private constructor(
    readonly platform: Platform,
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** The origin the shell gives the app. */
  get origin(): string {
    return SHELL_ORIGIN[this.platform];
  }

  /** The address the page loads from, ending in "/"; a route goes after "#/". */
  get base(): string {
    return `${PAGE_ORIGIN}/`;
  }

  /** The shell's start address, or one route of the app (as a link would open it). */
  url(route = ''): string {
    return route ? `${this.base}#/${route}` : this.base;
  }

  /** Turns the page into the shell's web view; call before the first navigation. */
  static async start(platform: Platform, page: Page): Promise<Phone> {
    const cdp = await page.context().newCDPSession(page);
    const phone = new Phone(platform, page, cdp);
    await page.exposeBinding('__phoneNative', (_source, message: string) => phone.fromPage(message));
    await page.addInitScript({ content: shellScript(platform, SHELL_ORIGIN[platform]) });
    // The shell serves the app's files at its own origin; service workers fetch through the context.
    await page.context().route(`${PAGE_ORIGIN}/**`, (route) => serveApp(route));
    await page.context().route(`${API}**`, (route, request) => phone.toBackEnd(route, request));
    if (platform === 'ios') {
      // The bridge asks the shell for its cookie and HTTP switches through prompt(): both off.
      page.on('dialog', (dialog) => void (dialog.type() === 'prompt' ? dialog.accept('false') : dialog.dismiss()));
    }
    return phone;
  }

  /** Replaces how the phone answers one plug-in method ("Plugin.method"). */
  answer(method: string, handler: Handler | Answer): void {
    this.handlers.set(method, typeof handler === 'function' ? handler : () => handler);
  }

  /** The calls to one plug-in, as method names. */
  methods(plugin: string): string[] {
    return this.calls.filter((c) => c.plugin === plugin).map((c) => c.method);
  }

  /** The calls to one method ("Plugin.method"), as their options. */
  optionsOf(method: string): Record<string, unknown>[] {
    const [plugin, name] = method.split('.');
    return this.calls.filter((c) => c.plugin === plugin && c.method === name).map((c) => c.options);
  }

  /** Whether the page listens to a plug-in event. */
  listens(plugin: string, event: string): boolean {
    return (this.listeners.get(`${plugin}.${event}`)?.size ?? 0) > 0;
  }

  /** A permission's state, as the system keeps it between launches. */
  permission(name: PermissionName, state?: PermissionState): PermissionState {
    if (state) this.permissions[name] = state;
    return this.permissions[name];
  }

  /** How the customer will answer the next questions for a permission; unscripted questions are allowed. */
  willAnswer(name: PermissionName, ...answers: PromptAnswer[]): void {
    this.answers[name].push(...answers);
  }

  /**
   * Fires a plug-in event at the page's listeners. Without a listener it waits for
   * the first one only where the native side holds it (RETAINED); else it is lost.
   */
  emit(plugin: string, event: string, data: unknown): void {
    const key = `${plugin}.${event}`;
    const ids = this.listeners.get(key);
    if (!ids?.size) {
      if (RETAINED[this.platform].has(key)) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    for (const callbackId of ids) {
      this.reply({ callbackId, pluginId: plugin, methodName: 'addListener', save: true, success: true, data });
    }
  }

  /** A push message arriving while the app is open, shown as the plug-in's configuration says. */
  receivePush(notification: { title: string; body: string; data?: Record<string, string> }): void {
    const options = capacitorConfig.plugins?.PushNotifications?.presentationOptions ?? [];
    if (options.includes('alert')) this.shown.push({ title: notification.title, body: notification.body });
    this.emit('PushNotifications', 'pushNotificationReceived', { id: 'm1', data: {}, ...notification });
  }

  /** The customer taps a notification in the system area: the app comes to the front. */
  tapNotification(notification: { title: string; body: string }): void {
    this.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm1', data: {}, ...notification },
    });
  }

  /**
   * A verified link to the workshop's address opened while the app runs: Android's
   * AppPlugin.handleOnNewIntent, iOS's ApplicationDelegateProxy (continue userActivity).
   */
  openLink(url: string): void {
    if (this.platform === 'ios') this.launchUrl = url; // iOS's getLaunchUrl answers the last URL opened
    this.emit('App', 'appUrlOpen', { url });
  }

  /**
   * The app starts from a link: the shell keeps it as the launch address and hands it
   * to the App plug-in's listeners too (Android's BridgeActivity.load passes the launch
   * intent to onNewIntent; iOS posts it from the app delegate), held until one listens.
   */
  async launchFrom(url: string): Promise<void> {
    this.launchUrl = url;
    await this.page.goto('about:blank');
    this.retained.set('App.appUrlOpen', [{ url }]);
    await this.page.goto(this.base);
  }

  /**
   * The app leaves the screen (home button, another app): AppPlugin's pause and
   * appStateChange, the bridge's document "pause", and the web view hidden. iOS
   * first resigns active (willResignActive), then enters the background.
   */
  async toBackground(): Promise<void> {
    this.emit('App', 'appStateChange', { isActive: false });
    this.emit('App', 'pause', null);
    await this.trigger('pause');
    await this.page.evaluate(() =>
      (window as unknown as { __phoneSetHidden(h: boolean): void }).__phoneSetHidden(true),
    );
  }

  /** The app comes back: the web view shown, the bridge's "resume", AppPlugin's resume and appStateChange. */
  async toForeground(): Promise<void> {
    await this.page.evaluate(() =>
      (window as unknown as { __phoneSetHidden(h: boolean): void }).__phoneSetHidden(false),
    );
    await this.trigger('resume');
    this.emit('App', 'resume', null);
    this.emit('App', 'appStateChange', { isActive: true });
  }

  /**
   * The phone loses or regains its network: the back end becomes unreachable (the
   * app's own files still come from the shell) and the web view says so.
   */
  async setOnline(online: boolean): Promise<void> {
    this.online = online;
    // The next documents start in the same state.
    if (!online && this.offlineScript === null) {
      // Scripts for new documents take effect only once this session has the page domain on.
      await this.cdp.send('Page.enable');
      const added = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: 'window.__phoneOffline = true;',
      });
      this.offlineScript = added.identifier;
    } else if (online && this.offlineScript !== null) {
      await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.offlineScript });
      this.offlineScript = null;
    }
    await this.page
      .evaluate(
        (value) => (window as unknown as { __phoneSetOnline?(o: boolean): void }).__phoneSetOnline?.(value),
        online,
      )
      .catch(() => undefined);
  }

  /** The phone's back key, as the App plug-in handles it (AppPlugin.handleOnBackPressed). Android only. */
  async backKey(): Promise<void> {
    if (this.platform !== 'android') throw new Error('an iPhone has no back key');
    const { currentIndex } = await this.cdp.send('Page.getNavigationHistory');
    if (!this.listens('App', 'backButton')) {
      if (currentIndex > 0) await this.page.evaluate(() => history.back());
      return;
    }
    this.emit('App', 'backButton', { canGoBack: currentIndex > 0 });
    await this.trigger('backbutton');
  }

  /** The bridge's triggerJSEvent(name, "document"), which both shells evaluate in the page. */
  private async trigger(event: string): Promise<void> {
    await this.page.evaluate(
      (name) =>
        (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent(
          name,
          'document',
        ),
      event,
    );
  }

  // ---- Permissions, as each system asks ----

  /**
   * Android (Plugin.requestPermissionForAliases, Bridge.validatePermissions): the
   * system asks unless refused for good; one refusal leaves "prompt-with-rationale",
   * a second one is for good. iOS (AVCaptureDevice.requestAccess,
   * UNUserNotificationCenter.requestAuthorization): asks once, and its answer stands.
   */
  private request(name: PermissionName): PermissionState {
    const state = this.permissions[name];
    if (state === 'granted' || state === 'denied') return state;
    this.prompted.push(name);
    const answer = this.answers[name].shift() ?? 'allow';
    if (answer === 'allow') this.permissions[name] = 'granted';
    else if (this.platform === 'android' && state === 'prompt') this.permissions[name] = 'prompt-with-rationale';
    else this.permissions[name] = 'denied';
    return this.permissions[name];
  }

  /** iOS reports an unanswered question as "prompt" and any refusal as "denied". */
  private reported(name: PermissionName, state = this.permissions[name]): PermissionState {
    return this.platform === 'ios' && state === 'prompt-with-rationale' ? 'denied' : state;
  }

  /** How the phone answers unless a test says otherwise. */
  private native(plugin: string, method: string, options: Record<string, unknown>): Answer | Promise<Answer> {
    const android = this.platform === 'android';
    switch (`${plugin}.${method}`) {
      case 'App.exitApp':
        this.exited = true;
        return granted;
      case 'App.getLaunchUrl':
        return { data: this.launchUrl ? { url: this.launchUrl } : undefined };
      case 'App.getState':
        return { data: { isActive: true } };
      case 'BarcodeScanner.checkPermissions':
        return { data: { camera: this.reported('camera') } };
      case 'BarcodeScanner.requestPermissions':
        return { data: { camera: this.reported('camera', this.request('camera')) } };
      case 'BarcodeScanner.openSettings':
      case 'PushNotifications.openSettings':
        this.settingsOpened++;
        return granted;
      case 'BarcodeScanner.startScan': {
        // Both ask themselves when nobody asked yet (requestCameraPermissionIfNotDetermined).
        const camera = this.permissions.camera === 'prompt' ? this.request('camera') : this.permissions.camera;
        return camera === 'granted' ? granted : { error: CAMERA_DENIED };
      }
      case 'BarcodeScanner.scan': {
        if (android) {
          if (this.scannerModule === 'no-play-services') return { error: NO_PLAY_SERVICES };
          if (this.scannerModule === 'missing') return { error: MODULE_NOT_AVAILABLE };
          // Google's scanner needs no camera permission of the app.
        } else {
          const camera = this.permissions.camera === 'prompt' ? this.request('camera') : this.permissions.camera;
          if (camera !== 'granted') return { error: CAMERA_DENIED };
        }
        // The plug-in's own screen, closed by the customer: the plug-in rejects.
        return { error: 'scan canceled.' };
      }
      case 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable':
        if (!android) return { error: 'Not available on iOS' };
        if (this.scannerModule === 'no-play-services') return { error: NO_PLAY_SERVICES };
        return { data: { available: this.scannerModule === 'installed' } };
      case 'BarcodeScanner.installGoogleBarcodeScannerModule':
        if (!android) return { error: 'Not available on iOS' };
        if (this.scannerModule === 'no-play-services') return { error: NO_PLAY_SERVICES };
        if (this.scannerModule === 'installed') return { error: MODULE_ALREADY_INSTALLED };
        // The download starts; the module is there for a later scan.
        this.scannerModule = 'installed';
        return granted;
      case 'PushNotifications.checkPermissions':
        return { data: { receive: this.reported('notifications') } };
      case 'PushNotifications.requestPermissions': {
        const state = this.request('notifications');
        // iOS's plug-in answers "granted" or "denied" only.
        return { data: { receive: android ? state : state === 'granted' ? 'granted' : 'denied' } };
      }
      case 'PushNotifications.register':
        // Both answer at once; the token or the failure comes as an event (getToken's listener on
        // Android, the app delegate's didRegister/didFailToRegister on iOS).
        if (this.registrationFails) {
          this.emit('PushNotifications', 'registrationError', { error: this.registrationFails });
        } else if (this.pushToken) {
          // Both systems hand out a token whatever the customer answered about showing notifications.
          this.emit('PushNotifications', 'registration', { value: this.pushToken });
        }
        return granted;
      case 'Preferences.get':
        return { data: { value: this.preferences.get(String(options['key'])) ?? null } };
      case 'Preferences.set':
        this.preferences.set(String(options['key']), String(options['value']));
        return granted;
      case 'Preferences.remove':
        this.preferences.delete(String(options['key']));
        return granted;
      case 'Preferences.keys':
        return { data: { keys: [...this.preferences.keys()] } };
      case 'Preferences.clear':
        this.preferences.clear();
        return granted;
      default:
        return granted;
    }
  }

  // ---- The back end, reached across origins as from a phone ----

  /**
   * The page's calls to the back end. The shell's page is another origin than the
   * back end's, so every call the app makes is a CORS request from the shell's origin:
   * the preflight is sent to the back end as a browser sends it and judged as the
   * Fetch standard says (the test browser cannot be trusted to, since intercepting
   * requests makes it answer preflights itself), then the request goes out with the
   * shell's origin and its answer must allow that origin.
   */
  private async toBackEnd(route: Route, request: Request): Promise<void> {
    if (!this.online) return route.abort('internetdisconnected');
    const headers = await request.allHeaders();
    // Pictures and other plain loads: no CORS. Fetched here too, since the test browser would
    // take a page at a made-up origin for a public site and refuse it this loopback back end.
    if (!headers['origin']) return route.fulfill({ response: await route.fetch() }).catch(() => route.abort('failed'));
    const origin = this.origin;
    const sent = Object.keys(headers).filter((name) => !SAFE_HEADERS.has(name) || !safeValue(name, headers[name]));
    const method = request.method();
    if (sent.length > 0 || !['GET', 'HEAD', 'POST'].includes(method)) {
      const key = `${method} ${request.url()} ${sent.sort().join(',')}`;
      if (!this.preflights.has(key)) this.preflights.set(key, await preflight(request.url(), origin, method, sent));
      if (!this.preflights.get(key)) return route.abort('failed');
    }
    const response = await route.fetch({ headers: { ...headers, origin } }).catch(() => null);
    if (!response) return route.abort('failed');
    const allowed = response.headers()['access-control-allow-origin'];
    if (allowed !== origin && allowed !== '*') return route.abort('failed');
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': PAGE_ORIGIN } });
  }

  private fromPage(message: string): void {
    const call = JSON.parse(message) as ToNative;
    if (call.type === 'phone.document') {
      // A new document: the listeners of the old one are gone.
      this.listeners.clear();
      return;
    }
    if (call.type === 'phone.launch') {
      this.launched.push((call as unknown as { url: string }).url);
      return;
    }
    if (call.type === 'js.error') return;
    const { pluginId: plugin, methodName: method, options = {}, callbackId } = call;
    // iOS's bridge copies every console line to the shell's log.
    if (plugin === 'Console') return;
    this.calls.push({ plugin, method, options });
    const key = `${plugin}.${options['eventName']}`;
    if (method === 'addListener') {
      this.listeners.set(key, (this.listeners.get(key) ?? new Set()).add(callbackId));
      const waiting = this.retained.get(key);
      this.retained.delete(key);
      for (const data of waiting ?? []) this.emit(plugin, String(options['eventName']), data);
      return;
    }
    if (method === 'removeListener') {
      this.listeners.get(key)?.delete(String(options['callbackId']));
      return;
    }
    const handler = this.handlers.get(`${plugin}.${method}`);
    void Promise.resolve(handler ? handler(options, this) : this.native(plugin, method, options)).then((answer) => {
      const result =
        'error' in answer
          ? { success: false, error: { message: answer.error, ...(answer.code ? { code: answer.code } : {}) } }
          : { success: true, data: answer.data };
      this.reply({ callbackId, pluginId: plugin, methodName: method, save: false, ...result });
    });
  }

  /**
   * Android's MessageHandler.sendResponseMessage posts to the page's end of the
   * channel; iOS's bridge evaluates Capacitor.fromNative with the result.
   */
  private reply(result: Record<string, unknown>): void {
    this.page
      .evaluate(
        ([data, platform]) => {
          const page = window as unknown as {
            androidBridge?: { onmessage?: (e: { data: string }) => void };
            Capacitor: { fromNative(result: unknown): void };
          };
          if (platform === 'ios') page.Capacitor.fromNative(JSON.parse(data));
          else page.androidBridge?.onmessage?.({ data });
        },
        [JSON.stringify(result), this.platform] as const,
      )
      .catch(() => undefined);
  }
}

// ---- Serving the app's files at the shell's origin ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.PNG': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The shells serve the app's folder; the start address is its index.html. */
async function serveApp(route: Route): Promise<void> {
  const path = decodeURIComponent(new URL(route.request().url()).pathname);
  const file = normalize(join(APP_BUILD, path === '/' ? 'index.html' : path));
  if (!file.startsWith(APP_BUILD) || !existsSync(file) || statSync(file).isDirectory()) {
    return route.fulfill({ status: 404, body: '' });
  }
  await route.fulfill({
    status: 200,
    contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    body: readFileSync(file),
  });
}

// ---- CORS, as the Fetch standard has the browser check it ----

/** Request headers that need no preflight, with values that keep them so (Fetch: CORS-safelisted). */
const SAFE_HEADERS = new Set(['accept', 'accept-language', 'content-language', 'content-type', 'range']);
// Headers the browser itself sets, which never take part in CORS.
for (const name of ['origin', 'referer', 'user-agent', 'host', 'connection', 'content-length', 'accept-encoding']) {
  SAFE_HEADERS.add(name);
}
for (const name of [
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-dest',
]) {
  SAFE_HEADERS.add(name);
}

function safeValue(name: string, value: string): boolean {
  if (name !== 'content-type') return true;
  const type = value.split(';')[0].trim().toLowerCase();
  return ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'].includes(type);
}

/** Sends the preflight the browser would, and says whether its answer lets the request go. */
async function preflight(url: string, origin: string, method: string, headers: string[]): Promise<boolean> {
  const response = await fetch(url, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      ...(headers.length ? { 'access-control-request-headers': headers.join(',') } : {}),
    },
  }).catch(() => null);
  if (!response || response.status < 200 || response.status > 299) return false;
  const allowOrigin = response.headers.get('access-control-allow-origin');
  if (allowOrigin !== origin && allowOrigin !== '*') return false;
  const list = (name: string) =>
    (response.headers.get(name) ?? '')
      .split(',')
      .map((v) => v.trim().toLowerCase())
      .filter(Boolean);
  const methods = list('access-control-allow-methods');
  if (!['GET', 'HEAD', 'POST'].includes(method) && !methods.includes(method.toLowerCase()) && !methods.includes('*')) {
    return false;
  }
  const allowHeaders = list('access-control-allow-headers');
  return headers.every((h) => allowHeaders.includes(h) || (allowHeaders.includes('*') && h !== 'authorization'));
}

/** The journeys' test: the page is the phone's web view; `phone` is its native side. */
export const test = base.extend<{ phone: Phone; platform: Platform }>({
  // Set by the project (playwright.config.ts).
  platform: ['android', { option: true }],
  phone: async ({ page, platform }, use) => {
    await use(await Phone.start(platform, page));
  },
});

export { expect } from '../fixtures';
