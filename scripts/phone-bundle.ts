// Runs an exported phone bundle (plain JavaScript, `expo export --no-bytecode`) in a bare
// V8 context of its own, with the native side stood in for: every native module and the
// UI manager answer any call with a stand-in. Enough for the bundle to load its modules
// and register the root component, which is what a missing native variant, a module that
// only exists on the web or a crash at start-up would stop.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

/** A value that is whatever it is asked to be: callable, constructible, any property another one. */
export function standIn(name: string): any {
  const cache = new Map<PropertyKey, unknown>();
  const target = function () {} as unknown as Record<PropertyKey, unknown>;
  return new Proxy(target, {
    get(t, prop) {
      if (prop === 'then' || prop === Symbol.iterator || prop === Symbol.asyncIterator) return undefined;
      if (prop === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : `[${name}]`);
      if (prop === 'toString' || prop === 'toJSON') return () => `[${name}]`;
      if (prop === 'prototype' || prop === 'name' || prop === 'length') return Reflect.get(t, prop);
      if (prop === '__esModule') return false;
      if (!cache.has(prop)) cache.set(prop, standIn(`${name}.${String(prop)}`));
      return cache.get(prop);
    },
    set(_t, prop, value) {
      cache.set(prop, value);
      return true;
    },
    has: () => true,
    apply: () => standIn(`${name}()`),
    construct: () => standIn(`new ${name}`),
  });
}

/** Native modules of development tools, absent from a release build. */
const absent = new Set(['EXDevLauncher', 'EXDevMenu', 'DevSettings', 'DevMenu', 'RedBox', 'LogBox', 'ExpoGo', 'ExpoUpdates']);

export interface BundleRun {
  /** Names registered with the AppRegistry. */
  appKeys: string[];
  /** Errors the bundle reported through its global error handler or the console. */
  errors: string[];
  /** Native modules the bundle asked for while loading (React Native's and Expo's). */
  nativeModules: string[];
}

/** The one JavaScript bundle of a platform in an export folder. */
export function bundleFile(outDir: string, platform: 'android' | 'ios'): string {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (files.length !== 1) throw new Error(`expected one .js bundle in ${dir}, found ${files.length}`);
  return join(dir, files[0]);
}

export function runBundle(file: string, platform: 'android' | 'ios'): BundleRun {
  const errors: string[] = [];
  const say =
    (kind: string) =>
    (...args: unknown[]) => {
      if (kind === 'error') errors.push(args.map(String).join(' '));
    };
  const constants = {
    reactNativeVersion: { major: 0, minor: 86, patch: 3 },
    isTesting: false,
    osVersion: platform === 'android' ? 35 : '18.0',
    Version: 35,
    interfaceIdiom: 'phone',
    forceTouchAvailable: false,
    Release: '15',
    Fingerprint: 'test',
    Model: 'test',
    uiMode: 'normal',
    systemName: platform === 'android' ? 'Android' : 'iOS',
  };
  const asked = new Set<string>();
  const modules = (name: string) => {
    asked.add(name);
    // optional modules the bundle looks for and reads data from when they are there
    if (absent.has(name)) return null;
    if (name === 'PlatformConstants') return Object.assign(standIn(name), { getConstants: () => constants });
    return standIn(name);
  };
  const callable = new Map<string, () => unknown>();
  const sandbox: Record<string, unknown> = {
    console: { log: say('log'), info: say('info'), warn: say('warn'), error: say('error'), debug: say('debug'), trace: say('trace') },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    fetch: () => new Promise(() => undefined),
    nativeModuleProxy: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? modules(name) : undefined) }),
    __turboModuleProxy: (name: string) => modules(name),
    nativeFabricUIManager: standIn('nativeFabricUIManager'),
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => callable.set(name, factory),
    nativeCallSyncHook: () => undefined,
    nativePerformanceNow: () => performance.now(),
    expo: Object.assign(standIn('expo'), {
      modules: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? modules(name) : undefined) }),
    }),
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(readFileSync(file, 'utf8'), context, { filename: file });
  const registry = sandbox.RN$AppRegistry as { getAppKeys(): string[] } | undefined;
  return { appKeys: registry ? registry.getAppKeys() : [], errors, nativeModules: [...asked].sort() };
}

if (require.main === module) {
  const [dir, platform = 'android'] = process.argv.slice(2);
  const run = runBundle(bundleFile(dir, platform as 'android'), platform as 'android');
  console.log(JSON.stringify(run, null, 2));
}
