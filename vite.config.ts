import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import type {
  ChunkingContext,
  CodeSplittingGroup,
  CodeSplittingNameFunction,
  CodeSplittingOptions,
  OutputBundle,
  OutputChunk,
} from 'rolldown';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { THEME_STYLE_ID, themeStylesheet } from './src/app/core/theme/app_theme';

/**
 * `ionicons/icons` is one module holding every icon, so the bundler keeps all
 * the icons any screen uses in the chunk of the start-up code that imports it
 * first. This writes each named import as a constant in the importing module,
 * so an icon travels inside the chunk of the screen that draws it: no chunk of
 * its own to fetch, and none in the start-up chunk unless start-up draws it.
 */
function ioniconsInline(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconData = (): Map<string, string> => {
    if (!icons) {
      const file = createRequire(import.meta.url)
        .resolve('ionicons/icons')
        .replace(/index\.js$/, 'index.mjs');
      icons = new Map(
        [...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1], m[2]]),
      );
    }
    return icons;
  };
  return {
    name: 'ionicons-inline',
    enforce: 'pre',
    transform(code, id) {
      if (
        id.includes('/node_modules/') ||
        !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]) ||
        !code.includes('ionicons/icons')
      )
        return null;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (whole: string, names: string) => {
          const constants = names
            .split(',')
            .map((spec) => spec.trim())
            .filter(Boolean)
            .map((spec) => {
              const [imported, local = imported] = spec.split(/\s+as\s+/);
              const data = iconData().get(imported);
              if (data === undefined) this.error(`Unknown ionicon "${imported}"`);
              return `const ${local} = ${data};`;
            });
          // Same line count, so positions after the import stay where they were.
          return constants.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
        },
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Ionic defines each component with calls it leaves unannotated: the React
 * wrappers (`React.memo`, `createForwardRef`, ...) and each web component's
 * class (`proxyCustomElement(class extends ...)`). The bundler then keeps
 * every wrapper and component that '@ionic/react' imports (tabs, nav), drawn
 * or not. Those calls only build a value; marked pure, the unused ones go.
 */
function ionicPureDefinitions(): Plugin {
  const wrapper = /(=\s*)((?:React\.(?:memo|createContext|forwardRef)|createForwardRef|createReactComponent)\()/g;
  const component = /=(\w+)\(class extends/g;
  return {
    name: 'ionic-pure-definitions',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/@ionic/react/dist/index.js'))
        return {
          code:
            "import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react';\n" +
            code
              .replace(wrapper, '$1/*@__PURE__*/ $2')
              .replace(/extends React\.(Pure)?Component\b/g, (_whole, pure?: string) =>
                pure ? 'extends ReactPureComponent$' : 'extends ReactComponent$',
              ),
          map: null,
        };
      if (/\/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id))
        return { code: code.replace(component, '=/*@__PURE__*/ $1(class extends'), map: null };
      return null;
    },
  };
}

const DEFERRED_FIRST_PAGE =
  /queueMicrotask\(\(\) => \{\n\s*if \(this\._isMounted && this\.props\.routeInfo\.pathname === routeInfo\.pathname\) \{\n\s*this\.handlePageTransition\(routeInfo\);\n\s*\}\n\s*\}\);/;

/** Ionic's outlet code with its first page transition run in the mount; null when the code is not as expected. */
export function firstPageAtMount(code: string): string | null {
  return DEFERRED_FIRST_PAGE.test(code)
    ? code.replace(DEFERRED_FIRST_PAGE, 'this.handlePageTransition(routeInfo);')
    : null;
}

/**
 * Ionic's outlet defers its first page transition from its mount to a
 * microtask, so the first page renders in a later task of its own, after a
 * frame: at 4x CPU the splash's clock started about 60 ms later. The deferral
 * guards against React running mount effects again when a hidden tree shows
 * again (StrictMode, Activity, Suspense); none sits above the app's one
 * outlet, so the transition runs in the mount and the page renders at once.
 */
function ionicFirstPageAtMount(): Plugin {
  return patchedDependency(
    'ionic-first-page-at-mount',
    '/node_modules/@ionic/react-router/dist/index.js',
    firstPageAtMount,
    '@ionic/react-router no longer defers its first page as this plugin expects',
  );
}

/** A build that rewrites one file of a dependency with `patch`, and fails when the file is not as `patch` expects. */
function patchedDependency(
  name: string,
  file: string,
  patch: (code: string) => string | null,
  unexpected: string,
): Plugin {
  return {
    name,
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes(file)) return null;
      const changed = patch(code);
      if (changed === null) this.error(unexpected);
      return { code: changed, map: null };
    },
  };
}

const COMPILE_PATH = /\nfunction compilePath\(path, caseSensitive, end\) \{\n/;
const MATCH_PATH_COMPILES =
  /\n(\s*)let \[matcher, compiledParams\] = compilePath\(pattern\.path, pattern\.caseSensitive, pattern\.end\);\n/;

/**
 * React Router's code with each route pattern compiled once, and only when the
 * pathname starts with the pattern's literal text (all of it before the first
 * parameter or splat, as `compilePath` reads it); null when the code is not as
 * expected. The check never turns down a pathname the pattern would match: an
 * ASCII letter matches either case unless the pattern is case-sensitive, other
 * units only themselves (without the "u" flag a non-ASCII unit never folds to
 * an ASCII one), and a start with any other unit is left to the expression.
 */
export function compiledPathsOnce(code: string): string | null {
  if (!COMPILE_PATH.test(code) || !MATCH_PATH_COMPILES.test(code)) return null;
  return code
    .replace(
      COMPILE_PATH,
      `
const compiledPaths = new Map();
function compilePath(path, caseSensitive, end) {
  const key = !!caseSensitive + ":" + (end === void 0 || !!end) + ":" + path;
  let compiled = compiledPaths.get(key);
  if (compiled === undefined) compiledPaths.set(key, (compiled = compilePathAnew(path, caseSensitive, end)));
  return compiled;
}
const literalStarts = new Map();
function literalStart(path) {
  let start = literalStarts.get(path);
  if (start === undefined) {
    start = path.replace(/\\/*\\*?$/, "").replace(/^\\/*/, "/");
    const param = start.search(/\\/:[\\w-]/);
    if (param !== -1) start = start.slice(0, param);
    literalStarts.set(path, start);
  }
  return start;
}
function mayMatchPath(path, caseSensitive, pathname) {
  const start = literalStart(path);
  if (pathname.length < start.length) return false;
  for (let i = 0; i < start.length; i++) {
    const want = start.charCodeAt(i);
    if (want > 127) return true;
    const have = pathname.charCodeAt(i);
    if (have === want) continue;
    const letter = (want | 32) >= 97 && (want | 32) <= 122;
    if (caseSensitive || !letter || (have | 32) !== (want | 32)) return false;
  }
  return true;
}
function compilePathAnew(path, caseSensitive, end) {
`,
    )
    .replace(
      MATCH_PATH_COMPILES,
      (line, indent: string) =>
        `\n${indent}if (!mayMatchPath(pattern.path, pattern.caseSensitive, pathname)) return null;${line}`,
    );
}

/**
 * Ionic's outlet matches the location against every route on each render, and
 * React Router builds each route's regular expression anew for every match:
 * about 9 ms at 4x CPU in the first page's render alone, for 32 patterns that
 * never change. The compiled pattern (a regular expression without state and
 * the list of its parameters, which the matcher only reads) is kept per path.
 * Kept alone, the first match would still build them all, as the router tries
 * every route that ranks above the one that matches ("/", the splash, ranks
 * last): about 20 ms at 4x CPU before the splash's clock starts. A pattern
 * whose literal start the pathname lacks cannot match, so it is turned down
 * without building one.
 */
function routePatternsCompiledOnce(): Plugin {
  return patchedDependency(
    'route-patterns-compiled-once',
    '/node_modules/@remix-run/router/dist/router.js',
    compiledPathsOnce,
    '@remix-run/router no longer compiles paths as this plugin expects',
  );
}

/**
 * axios picks the first adapter the environment supports, in its order
 * "xhr", "http", "fetch": a browser or a WebView always has XMLHttpRequest, so
 * the fetch adapter never runs, yet it sits in the entry. This gives it the
 * answer axios itself gives where fetch is missing ("not supported").
 */
function axiosWithoutFetch(): Plugin {
  return {
    name: 'axios-without-fetch',
    apply: 'build',
    load(id) {
      if (!id.endsWith('/node_modules/axios/lib/adapters/fetch.js')) return null;
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n';
    },
  };
}

/**
 * '@ionic/react' draws `IonIcon` with the ionicons package's own build of
 * ion-icon, which brings a second copy of the web-component runtime; Ionic's
 * components (the back button, ...) already carry the same ion-icon built on
 * Ionic's runtime. One ion-icon, and one runtime, for both.
 */
function oneIonIcon(): Plugin {
  return {
    name: 'one-ion-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'ionicons/components/ion-icon.js') return null;
      return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
    },
  };
}

/**
 * End of the JavaScript string literal that opens at `start`, or -1 when none
 * opens there (template literals too: they may hold expressions).
 */
function stringLiteralEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'") return -1;
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
    else if (code[i] === '\n') return -1;
  }
  return -1;
}

/**
 * Keeps only the `md` entry of each `get style(){return{ios:"…",md:"…"}}` in
 * Ionic's component modules; anything but an object of plain string literals
 * is left as it is. Exported for its test.
 */
export function keepMdStyles(code: string): string {
  const head = 'get style(){return{';
  let out = '';
  let copied = 0;
  for (let at = code.indexOf(head); at >= 0; at = code.indexOf(head, at + head.length)) {
    let i = at + head.length;
    let md: string | undefined;
    for (;;) {
      const key = /^(\w+):/.exec(code.slice(i, i + 40));
      if (!key) break;
      const end = stringLiteralEnd(code, i + key[0].length);
      if (end < 0) break;
      if (key[1] === 'md') md = code.slice(i + key[0].length, end);
      i = end;
      if (code[i] === ',') i++;
      else break;
    }
    if (code[i] !== '}' || md === undefined) continue;
    out += code.slice(copied, at + head.length) + 'md:' + md;
    copied = i;
  }
  return out + code.slice(copied);
}

/**
 * The app runs Ionic in "md" mode only (`setupIonicReact` in the shell), yet
 * every Ionic component carries its styles for each mode: the "ios" ones (and
 * the "ionic" theme's) are a third to a half of a component's code, never used.
 */
function ionicMdStylesOnly(): Plugin {
  return {
    name: 'ionic-md-styles-only',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/@ionic\/core\/components\/[\w-]+\.js$/.test(id)) return null;
      const out = keepMdStyles(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * The theme variables are constants of the brand: index.html carries them, so
 * the start-up neither builds nor inserts them (and re-styles the page for it).
 */
function themeVariables(): Plugin {
  return {
    name: 'theme-variables',
    transformIndexHtml: () => [
      {
        tag: 'style',
        attrs: { id: THEME_STYLE_ID },
        children: themeStylesheet().replace(/\n\s*/g, ''),
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The entry imports the shell, and the shell the splash, only once each has
 * run: a chain of downloads, each waiting on the code before it. These hints
 * let the browser fetch the start-up chunks (and the shell's styles) while the
 * entry still downloads and runs; nothing runs earlier than before. The styles
 * stay a preload: as a stylesheet of the page they would stand below those the
 * screens' code adds to the head, and win over them.
 */
function startupPreloads(modules: readonly string[], { first = [] }: { first?: readonly string[] } = {}): Plugin {
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        // The entry and what it imports are the HTML's own script and preloads already.
        const warn = (message: string) => this.warn(message);
        const listed = new Set(chunksWith(bundle, [], warn, { entries: true }));
        const early = chunksWith(bundle, first, warn, { skip: (chunk) => listed.has(chunk) });
        early.forEach((chunk) => listed.add(chunk));
        const chunks = chunksWith(bundle, modules, warn, { skip: (chunk) => listed.has(chunk) });
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const preload = (chunk: OutputChunk, injectTo: 'head' | 'body') => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
          injectTo,
        });
        return [
          ...early.map((chunk) => preload(chunk, 'head')),
          ...[...styles].map((href) => ({
            tag: 'link',
            // Credentials mode as the stylesheet link Vite's loader adds (crossorigin), or the browser fetches it again.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${href}` },
            injectTo: 'body' as const,
          })),
          ...chunks.map((chunk) => preload(chunk, 'body')),
        ];
      },
    },
  };
}

/**
 * The chunks that hold `modules` (with `entries`, also the entry chunks) and
 * the chunks they import statically, in the order reached; a `skip` chunk is
 * left out with what only it imports.
 */
function chunksWith(
  bundle: OutputBundle,
  modules: readonly string[],
  warn: (message: string) => void,
  { entries = false, skip = () => false }: { entries?: boolean; skip?: (chunk: OutputChunk) => boolean } = {},
): OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const reached = new Map<string, OutputChunk>();
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || skip(chunk) || reached.has(chunk.fileName)) return;
    reached.set(chunk.fileName, chunk);
    chunk.imports.forEach((fileName) => add(chunks.find((c) => c.fileName === fileName)));
  };
  if (entries) chunks.filter((chunk) => chunk.isEntry).forEach(add);
  for (const module of modules) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (chunk) add(chunk);
    else warn(`No chunk holds ${module}`);
  }
  return [...reached.values()];
}

/**
 * V8 compiles a function when it is first called, on the main thread, unless
 * its file asks for all of them at load: then they compile with the download,
 * off the main thread. Asked for by the chunks whose code nearly all runs as
 * soon as they load: the entry, the shell, the splash and the home (fetched
 * during the splash), with the chunks they import.
 */
function eagerCompileHints(modules: readonly string[]): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    // On the written files: the bundler's last steps rewrite the chunks' code (the preload lists).
    writeBundle(options, bundle) {
      const marked = chunksWith(bundle, modules, (message) => this.warn(message), { entries: true });
      for (const { fileName } of marked) {
        // The comment counts only on the file's first line; a source map moves one line down.
        const file = join(options.dir ?? 'dist', fileName);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
        if (existsSync(`${file}.map`)) {
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
          map.mappings = `;${map.mappings}`;
          writeFileSync(`${file}.map`, JSON.stringify(map));
        }
      }
    },
  };
}

/** The modules `from` reach through static imports; `stop` ends the walk at a module. */
function staticClosure(ctx: ChunkingContext, from: readonly string[], stop: (id: string) => boolean) {
  const seen = new Set<string>();
  const queue = [...from];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id) || stop(id)) continue;
    seen.add(id);
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The entry's libraries, each with a file of its own, and the app's modules in
 * two more: the data modules (records, providers, the JSON kit) and the rest.
 * Every file of the entry compiles at load, off the main thread, and none of
 * its code runs before the last is compiled: as one file it took 107 ms at 1x
 * CPU while the main thread waited; these compile side by side.
 */
const ENTRY_LIBRARIES: ReadonlyArray<readonly [string, RegExp]> = [
  ['start_react', /\/node_modules\/react\//],
  ['start_mobx', /\/node_modules\/mobx\//],
  ['start_axios', /\/node_modules\/axios\//],
];
const DATA_MODULES = /\/src\/app\/data\//;
// The files of the entry and of the shell (the shell's Ionic code is the bundler's "dist"); the same on every start.
const LOADED_AT_START = /^assets\/(rolldown-runtime|start_\w+|index|lumerio_app|dist)-[\w-]+\.(js|css)$/;
const RENDERER = /\/node_modules\/(react-dom\/(client\.js|cjs\/react-dom-client\.)|scheduler\/)/;
// react-dom's own small module (portals, flushSync), which the shell imports.
const REACT_DOM = /\/node_modules\/react-dom\/(index\.js|cjs\/react-dom\.production\.js)/;

/**
 * A guest's start loads the entry, the shell, the splash and the home, and
 * without groups the home's code lies in a dozen small chunks it shares with
 * other screens, one request each. Here the entry's modules come as four
 * files (see `ENTRY_LIBRARIES`); the splash's view and binding as one; the
 * home's view, binding and controller as one; the app's modules the home
 * shares with other screens as one; and the small helpers Ionic's components
 * import on demand as one.
 * Libraries' modules otherwise go where the bundler puts them.
 */
function startupChunks(): CodeSplittingOptions {
  let sets: { initial: Set<string>; home: Set<string> } | undefined;
  const setsFor = (ctx: ChunkingContext) => {
    if (!sets) {
      const library = (id: string) => id.includes('/node_modules/');
      const initial = staticClosure(ctx, [source('./index.html')], () => false);
      const shell = staticClosure(ctx, [source('./src/app/lumerio_app.tsx')], library);
      // The app's own modules only: a library's go where the bundler puts them.
      const home = staticClosure(
        ctx,
        [
          source('./src/app/modules/home/views/home_view.tsx'),
          source('./src/app/modules/home/bindings/home_binding.ts'),
        ],
        (id) => library(id) || initial.has(id) || shell.has(id),
      );
      sets = { initial, home };
    }
    return sets;
  };
  const HOME_OWN = /\/src\/app\/modules\/home\/(views|bindings|controllers)\//;
  const IONIC_HELPER = /\/node_modules\/@ionic\/core\/components\/p-[\w-]+\.js$/;
  const group = (priority: number, name: CodeSplittingNameFunction): CodeSplittingGroup => ({
    name,
    priority,
    // A group takes only the modules it names; their imports go where they would.
    includeDependenciesRecursively: false,
  });
  return {
    groups: [
      // The entry's modules: without this group, any other splits them up as it likes.
      group(100, (id, ctx) => {
        // React's renderer, which only the root view needs: the entry does not wait for its compile.
        if (RENDERER.test(id)) return 'start_renderer';
        if (REACT_DOM.test(id)) return 'start_react';
        if (!setsFor(ctx).initial.has(id)) return null;
        return (
          ENTRY_LIBRARIES.find(([, library]) => library.test(id))?.[0] ??
          (DATA_MODULES.test(id) ? 'start_data' : 'start')
        );
      }),
      group(90, (id) => (id.includes('/src/app/modules/splash/') ? 'splash' : null)),
      group(80, (id, ctx) => (setsFor(ctx).home.has(id) ? (HOME_OWN.test(id) ? 'home' : 'home_shared') : null)),
      group(70, (id, ctx) =>
        IONIC_HELPER.test(id) && ctx.getModuleInfo(id)?.importers.length === 0 ? 'ionic_lazy' : null,
      ),
    ],
  };
}

export default defineConfig({
  plugins: [
    ioniconsInline(),
    ionicPureDefinitions(),
    ionicFirstPageAtMount(),
    routePatternsCompiledOnce(),
    axiosWithoutFetch(),
    oneIonIcon(),
    ionicMdStylesOnly(),
    themeVariables(),
    react(),
    // The shell and the first screen.
    startupPreloads(
      [
        'src/app/lumerio_app.tsx',
        'src/app/modules/splash/views/splash_view.tsx',
        'src/app/modules/splash/bindings/splash_binding.ts',
      ],
      { first: ['node_modules/react-dom/client.js'] },
    ),
    eagerCompileHints([
      'node_modules/react-dom/client.js',
      'src/app/lumerio_app.tsx',
      'src/app/modules/splash/views/splash_view.tsx',
      'src/app/modules/splash/bindings/splash_binding.ts',
      'src/app/modules/home/views/home_view.tsx',
      'src/app/modules/home/bindings/home_binding.ts',
    ]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      // The dev server talks to the mock backend on its own origin.
      '/api': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100', changeOrigin: true },
      '/socket.io': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100', ws: true },
      '/downloads': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
      '/media': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
      '/osrm': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
      '/tiles': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
      '/mp': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    modulePreload: {
      // Android's WebView and Chromium have preloaded modules since version 66: no script to do it for them.
      polyfill: false,
      // A screen's import need not list the entry's and the shell's files: they ran before any screen opens.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'js' ? deps.filter((dep) => !LOADED_AT_START.test(dep)) : deps,
    },
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects"; their component modules are
        // side-effect free, so unused components can be dropped from the bundle.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
      },
      output: { codeSplitting: startupChunks() },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'mock-backend/**/*.test.ts', 'scripts/**/*.test.mjs'],
    restoreMocks: true,
    // Its ESM files import siblings without the ".js" extension, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 15000,
    reporters: process.env.CI_REPORT ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_REPORT ? { json: 'reports/unit.json' } : undefined,
  },
});
