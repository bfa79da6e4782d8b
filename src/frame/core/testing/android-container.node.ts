// The Android container as the page sees it, with its native side in memory. The page's half is
// the real thing: Capacitor's native bridge script and its Cordova script from the installed
// packages, run on the page the way the Android web view injects them. What the page posts to
// the `androidBridge` object reaches the fake native plug-ins below as the JSON text the web view
// would carry, and their answers come back the way the native side sends them.
//
// Tests run in a jsdom environment, install the container, and only then import the plug-in
// packages and the application's modules afresh (`vi.resetModules()`), as the page loads them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const requireFromHere = createRequire(import.meta.url);

function packageFile(packageName: string, path: string): string {
  return readFileSync(join(dirname(requireFromHere.resolve(`${packageName}/package.json`)), path), 'utf8');
}

/** Runs a script in the page's global scope, as a script element would. */
function runOnPage(source: string): void {
  (0, eval)(source);
}

type Options = Record<string, unknown>;

/** A native method of a Capacitor plug-in: resolves with its data, or throws a `NativeRejection`. */
export type NativeMethod = (options: Options) => unknown;

/** A failure as a Capacitor plug-in rejects a call: a message and, mostly, a code. */
export class NativeRejection {
  constructor(
    readonly message: string,
    readonly code?: string,
  ) {}
}

/** Capacitor's answer to a method that a platform does not provide (the keyboard's accessory bar on Android). */
export const unimplemented: NativeMethod = () => {
  throw new NativeRejection('not implemented', 'UNIMPLEMENTED');
};

/** How a Cordova plug-in's native action answers; `keep` keeps the callback for further results. */
export interface CordovaReply {
  success(message?: unknown, keep?: boolean): void;
  /** A byte array result, which Cordova hands to the page as an ArrayBuffer. */
  successBytes(bytes: Uint8Array, keep?: boolean): void;
  error(message: unknown, keep?: boolean): void;
}

export type CordovaAction = (args: unknown[], reply: CordovaReply) => void;

/** A Cordova plug-in's JavaScript module, as the container's plug-in list names it. */
export interface CordovaModule {
  id: string;
  /** The module's file inside its package. */
  packageName: string;
  file: string;
  clobbers: string[];
}

/** A call that reached the native side. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

// Cordova's status codes of a plug-in result.
const CORDOVA_OK = 1;
const CORDOVA_ERROR = 9;

const PAGE_GLOBALS = ['androidBridge', 'Capacitor', 'cordova', 'Cordova', 'nativeBridge', 'CapacitorUtils'];

interface CapacitorMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

interface CordovaMessage {
  type: 'cordova';
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

interface PageCapacitor {
  fromNative(result: Options): void;
}

interface PageCordova {
  define(id: string, factory: (require: unknown, exports: unknown, module: unknown) => void): void;
  require(id: string): unknown;
  callbackFromNative(callbackId: string, success: boolean, status: number, args: unknown[], keep: boolean): void;
}

type Page = Record<string, unknown> & { Capacitor: PageCapacitor; cordova: PageCordova };

export class FakeAndroidContainer {
  /** Every call that reached the native side, in order. */
  readonly calls: NativeCall[] = [];
  private readonly plugins = new Map<string, Record<string, NativeMethod>>();
  private readonly services = new Map<string, Record<string, CordovaAction>>();
  private readonly extraGlobals: string[] = [];
  /** Cordova replaces the page's navigator; it is put back on removal. */
  private navigator?: Navigator;

  /** A Capacitor plug-in of the native side with its methods (all promise methods). */
  capacitorPlugin(name: string, methods: Record<string, NativeMethod>): this {
    this.plugins.set(name, methods);
    return this;
  }

  /** A Cordova plug-in service of the native side with its actions. */
  cordovaService(name: string, actions: Record<string, CordovaAction>): this {
    this.services.set(name, actions);
    return this;
  }

  /**
   * Sets the page up as the web view does before the application's scripts: the bridge object,
   * Capacitor's globals with the plug-in headers, the bridge script, then Cordova's script, the
   * plug-in list and the Cordova plug-ins' modules. Resolves once Cordova has loaded its plug-ins.
   */
  async install(cordovaModules: CordovaModule[] = []): Promise<void> {
    const page = globalThis as unknown as Page;
    this.navigator = globalThis.navigator;
    page['androidBridge'] = { postMessage: (json: string) => this.receive(JSON.parse(json)) };
    (page as Record<string, unknown>)['Capacitor'] = {
      DEBUG: false,
      isLoggingEnabled: false,
      Plugins: {},
      PluginHeaders: [...this.plugins].map(([name, methods]) => ({
        name,
        methods: Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
      })),
    };
    runOnPage(packageFile('@capacitor/android', 'capacitor/src/main/assets/native-bridge.js'));
    runOnPage(packageFile('@capacitor/core', 'cordova.js'));
    page.cordova.define('cordova/plugin_list', (_require, _exports, module) => {
      (module as { exports: unknown }).exports = cordovaModules.map(({ id, clobbers }) => ({ id, clobbers }));
    });
    for (const module of cordovaModules) {
      const source = packageFile(module.packageName, module.file);
      page.cordova.define(module.id, new Function('require', 'exports', 'module', source) as never);
      this.extraGlobals.push(...module.clobbers.map((target) => target.replace(/^window\./, '').split('.')[0]));
    }
    // Cordova loads its plug-in list on the next turn, and says so on the console.
    const log = console.log;
    console.log = () => undefined;
    await new Promise((resolve) => setTimeout(resolve, 0)).finally(() => (console.log = log));
  }

  /** Removes the container from the page. */
  uninstall(): void {
    for (const name of [...PAGE_GLOBALS, ...this.extraGlobals]) delete (globalThis as Record<string, unknown>)[name];
    if (this.navigator) (globalThis as { navigator: Navigator }).navigator = this.navigator;
  }

  private receive(message: CapacitorMessage | CordovaMessage): void {
    if (message.type === 'cordova') this.runCordova(message as CordovaMessage);
    else this.runCapacitor(message as CapacitorMessage);
  }

  private runCapacitor({ callbackId, pluginId, methodName, options }: CapacitorMessage): void {
    this.calls.push({ plugin: pluginId, method: methodName, options });
    const answer = (result: Options) =>
      setTimeout(() => (globalThis as unknown as Page).Capacitor.fromNative({ callbackId, pluginId, methodName, ...result }));
    const method = this.plugins.get(pluginId)?.[methodName] ?? unimplemented;
    Promise.resolve()
      .then(() => method(options))
      .then(
        // The native side sends JSON: what it resolves with is plain data.
        (data) => answer({ success: true, data: JSON.parse(JSON.stringify(data ?? {})) }),
        (failure: unknown) => {
          if (!(failure instanceof NativeRejection)) throw failure;
          answer({ success: false, error: { message: failure.message, code: failure.code } });
        },
      );
  }

  private runCordova({ callbackId, service, action, actionArgs }: CordovaMessage): void {
    this.calls.push({ plugin: service, method: action, options: actionArgs });
    const cordova = () => (globalThis as unknown as Page).cordova;
    const send = (success: boolean, message: () => unknown, keep = false) =>
      setTimeout(() => cordova().callbackFromNative(callbackId, success, success ? CORDOVA_OK : CORDOVA_ERROR, [message()], keep));
    const reply: CordovaReply = {
      success: (message, keep) => send(true, () => message, keep),
      // The native side sends byte arrays as Base64, which Cordova turns back into an ArrayBuffer.
      successBytes: (bytes, keep) =>
        send(true, () => (cordova().require('cordova/base64') as Base64Module).toArrayBuffer(Buffer.from(bytes).toString('base64')), keep),
      error: (message, keep) => send(false, () => message, keep),
    };
    const run = this.services.get(service)?.[action];
    if (run) run(actionArgs, reply);
    else reply.error('Class not found');
  }
}

interface Base64Module {
  toArrayBuffer(text: string): ArrayBuffer;
}
