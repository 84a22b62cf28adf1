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
import type { CDPSession, Page } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../../capacitor.config';
import { APP, test as base } from '../fixtures';

const ROOT = join(__dirname, '..', '..');
const SHELL = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main');
const IOS_SHELL = join(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor');

export type Platform = 'android' | 'ios';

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
    return [IOS_CHANNEL, NEW_DOCUMENT, globals, bridge, iosPluginJs(iosHeaders())].join('\n\n');
  }
  // JSInjector's order: globals, server address, bridge, plug-ins.
  const bridge = readFileSync(join(SHELL, 'assets/native-bridge.js'), 'utf8');
  return [ANDROID_CHANNEL, NEW_DOCUMENT, globals, bridge, androidPluginJs(androidHeaders())].join('\n\n');
}

// ---- The scripted native side ----

const granted = { data: {} };

/** How the phone answers unless a test says otherwise. */
function defaultHandlers(): Map<string, Handler> {
  return new Map<string, Handler>([
    ['App.exitApp', (_o, phone) => ((phone.exited = true), granted)],
    ['App.getLaunchUrl', () => ({ data: {} })],
    ['App.getState', () => ({ data: { isActive: true } })],
    ['BarcodeScanner.requestPermissions', () => ({ data: { camera: 'granted' } })],
    ['BarcodeScanner.checkPermissions', () => ({ data: { camera: 'granted' } })],
    // The plug-in's own screen, closed by the customer: the plug-in rejects.
    ['BarcodeScanner.scan', () => ({ error: 'scan canceled.' })],
    ['PushNotifications.requestPermissions', () => ({ data: { receive: 'granted' } })],
    ['PushNotifications.checkPermissions', () => ({ data: { receive: 'granted' } })],
    [
      'PushNotifications.register',
      (_o, phone) => {
        if (phone.pushToken) phone.emit('PushNotifications', 'registration', { value: phone.pushToken }, true);
        return granted;
      },
    ],
    ['Preferences.get', (o, phone) => ({ data: { value: phone.preferences.get(String(o['key'])) ?? null } })],
    ['Preferences.set', (o, phone) => (phone.preferences.set(String(o['key']), String(o['value'])), granted)],
    ['Preferences.remove', (o, phone) => (phone.preferences.delete(String(o['key'])), granted)],
    ['Preferences.keys', (_o, phone) => ({ data: { keys: [...phone.preferences.keys()] } })],
    ['Preferences.clear', (_o, phone) => (phone.preferences.clear(), granted)],
  ]);
}

export class Phone {
  /** Every plug-in call, in order, across reloads. */
  readonly calls: PhoneCall[] = [];
  /** Addresses the shell handed to the system (dialler, browser), as the page opened them. */
  readonly launched: string[] = [];
  /** Notifications the system showed in its notification area. */
  readonly shown: { title?: string; body?: string }[] = [];
  /** The native preferences store: survives the web view's storage. */
  readonly preferences = new Map<string, string>();
  /** The token the platform's messaging hands over on registration; none by default. */
  pushToken: string | null = null;
  exited = false;

  private readonly handlers = defaultHandlers();
  private readonly listeners = new Map<string, Set<string>>();
  private readonly retained = new Map<string, unknown[]>();

  private constructor(
    readonly platform: Platform,
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** Turns the page into the shell's web view; call before the first navigation. */
  static async start(platform: Platform, page: Page, origin: string): Promise<Phone> {
    const cdp = await page.context().newCDPSession(page);
    const phone = new Phone(platform, page, cdp);
    await page.exposeBinding('__phoneNative', (_source, message: string) => phone.fromPage(message));
    await page.addInitScript({ content: shellScript(platform, origin.replace(/\/$/, '')) });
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

  /**
   * Fires a plug-in event at the page's listeners. Retained events wait for
   * a first listener when there is none, as the shell's notifyListeners does.
   */
  emit(plugin: string, event: string, data: unknown, retain = false): void {
    const ids = this.listeners.get(`${plugin}.${event}`);
    if (!ids?.size) {
      if (retain) this.retained.set(`${plugin}.${event}`, [...(this.retained.get(`${plugin}.${event}`) ?? []), data]);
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
    this.emit('PushNotifications', 'pushNotificationReceived', { id: 'm1', data: {}, ...notification }, true);
  }

  /** The customer taps a notification in the system area: the app comes to the front. */
  tapNotification(notification: { title: string; body: string }): void {
    this.emit(
      'PushNotifications',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: 'm1', data: {}, ...notification } },
      true,
    );
  }

  /** The phone's back key, as the App plug-in handles it (AppPlugin.handleOnBackPressed). Android only. */
  async backKey(): Promise<void> {
    if (this.platform !== 'android') throw new Error('an iPhone has no back key');
    const { currentIndex } = await this.cdp.send('Page.getNavigationHistory');
    if (!this.listens('App', 'backButton')) {
      if (currentIndex > 0) await this.page.evaluate(() => history.back());
      return;
    }
    this.emit('App', 'backButton', { canGoBack: currentIndex > 0 }, true);
    await this.page.evaluate(() =>
      (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent(
        'backbutton',
        'document',
      ),
    );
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
    const handler = this.handlers.get(`${plugin}.${method}`) ?? (() => granted);
    void Promise.resolve(handler(options, this)).then((answer) => {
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

/** The journeys' test: the page is the phone's web view; `phone` is its native side. */
export const test = base.extend<{ phone: Phone; platform: Platform }>({
  // Set by the project (playwright.config.ts).
  platform: ['android', { option: true }],
  phone: async ({ page, platform }, use) => {
    await use(await Phone.start(platform, page, APP));
  },
});

export { expect } from '../fixtures';
