// npm run package: the core bundled with esbuild, the page built by Vite, the resources, the
// Node binary this runs on and a launcher, laid out for Linux (a .desktop entry and the hicolor
// icons) or as a macOS .app folder. `--platform linux|darwin`, `--out DIR`, `--configuration FILE`.
import { spawn } from 'node:child_process';
import { chmod, copyFile, cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
const LINUX_ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
/** The native driver and what it loads at run time; everything else is in the bundle. */
const NATIVE_MODULES = ['better-sqlite3', 'bindings', 'file-uri-to-path'];

export interface PackageOptions {
  platform: 'linux' | 'darwin';
  /** The folder that receives the package; emptied first. */
  out: string;
  /** A configuration.json placed into the resources, checked as JSON. */
  configuration?: string | undefined;
}

export interface PackagedApplication {
  /** The folder whose layout the core expects: package.json, core/, dist/renderer, resources/. */
  appDir: string;
  /** The program a user starts. */
  launcher: string;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: REPOSITORY,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ended with ${String(code)}`)),
    );
  });
}

/**
 * The host builds the page's bridge script with esbuild when it first needs it; the package
 * carries neither esbuild nor the sources, so the script is built now and handed over through
 * an `esbuild` stand-in whose `build` answers with it.
 */
async function prebuiltBridge(): Promise<Plugin> {
  const bridge = await build({
    entryPoints: [join(REPOSITORY, 'src', 'bridge', 'page-bridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
  });
  const text = bridge.outputFiles[0]?.text ?? '';
  if (text === '') throw new Error('The bridge script did not build.');
  return {
    name: 'prebuilt-bridge',
    setup(plugin) {
      plugin.onResolve({ filter: /^esbuild$/ }, () => ({ path: 'esbuild', namespace: 'bridge' }));
      plugin.onLoad({ filter: /.*/, namespace: 'bridge' }, () => ({
        contents: `export async function build() { return { outputFiles: [{ text: ${JSON.stringify(text)} }] }; }`,
        loader: 'js',
      }));
    },
  };
}

async function bundleCore(appDir: string): Promise<void> {
  await build({
    entryPoints: [join(REPOSITORY, 'src', 'main', 'main.ts')],
    // Two levels below the application folder, where the core looks for its files.
    outfile: join(appDir, 'core', 'main', 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    plugins: [await prebuiltBridge()],
    define: { 'process.env.NODE_ENV': '"production"' },
    // Bundled CommonJS dependencies still call require.
    banner: {
      js: "import { createRequire as kestrovaRequire } from 'node:module'; const require = kestrovaRequire(import.meta.url);",
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
}

async function copyNativeModules(appDir: string): Promise<void> {
  for (const name of NATIVE_MODULES) {
    const from = join(REPOSITORY, 'node_modules', name);
    const to = join(appDir, 'node_modules', name);
    await cp(from, to, {
      recursive: true,
      // The driver's sources and build tree stay behind; its built .node file goes along.
      filter: (path) => {
        const inside = path.slice(from.length);
        if (name !== 'better-sqlite3' || inside === '') return true;
        return (
          /^\/(lib|package\.json|LICENSE)/.test(inside) ||
          inside === '/build' ||
          inside === '/build/Release' ||
          inside === '/build/Release/better_sqlite3.node'
        );
      },
    });
  }
}

async function writeResources(appDir: string, configuration: string | undefined): Promise<void> {
  const resources = join(appDir, 'resources');
  await mkdir(resources, { recursive: true });
  await copyFile(
    join(REPOSITORY, 'resources', 'brand-icon.png'),
    join(resources, 'brand-icon.png'),
  );
  if (configuration !== undefined) {
    const text = await readFile(configuration, 'utf8');
    // The application checks its keys at start; here only that it is a JSON object.
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('configuration.json must hold a JSON object.');
    }
    await writeFile(join(resources, 'configuration.json'), text, { mode: 0o644 });
  }
}

const LAUNCHER = `#!/bin/sh
# Starts Kestrova with the Node runtime it was packaged with.
here=$(dirname "$(readlink -f "$0" 2>/dev/null || echo "$0")")
exec "$here/APP/runtime/node" "$here/APP/core/main/main.mjs" "$@"
`;

async function writeLauncher(path: string, appRelative: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, LAUNCHER.replaceAll('APP', appRelative), { mode: 0o755 });
  await chmod(path, 0o755);
}

async function linuxLayout(out: string): Promise<string> {
  const launcher = join(out, 'kestrova');
  await writeLauncher(launcher, 'app');
  for (const size of LINUX_ICON_SIZES) {
    const dir = join(out, 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps');
    await mkdir(dir, { recursive: true });
    await copyFile(join(REPOSITORY, 'build', 'icons', `${size}.png`), join(dir, 'kestrova.png'));
  }
  await mkdir(join(out, 'share', 'applications'), { recursive: true });
  await writeFile(
    join(out, 'share', 'applications', 'kestrova.desktop'),
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Kestrova',
      'Comment=Traduction et relecture de documents',
      `Exec="${launcher}" %U`,
      `TryExec=${launcher}`,
      'Icon=kestrova',
      'Terminal=false',
      'Categories=Office;Translation;',
      'StartupWMClass=Kestrova',
      '',
    ].join('\n'),
  );
  return launcher;
}

function infoPlist(version: string): string {
  const entries: Record<string, string> = {
    CFBundleName: 'Kestrova',
    CFBundleDisplayName: 'Kestrova',
    CFBundleIdentifier: 'app.kestrova.desktop',
    CFBundleExecutable: 'Kestrova',
    CFBundleIconFile: 'Kestrova.png',
    CFBundlePackageType: 'APPL',
    CFBundleShortVersionString: version,
    CFBundleVersion: version,
    LSMinimumSystemVersion: '11.0',
  };
  const body = Object.entries(entries)
    .map(([key, value]) => `  <key>${key}</key>\n  <string>${value}</string>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${body}
  <key>NSHighResolutionCapable</key>
  <true/>
</dict>
</plist>
`;
}

async function macosLayout(contents: string, version: string): Promise<string> {
  const launcher = join(contents, 'MacOS', 'Kestrova');
  await writeLauncher(launcher, '../Resources/app');
  await writeFile(join(contents, 'Info.plist'), infoPlist(version));
  await copyFile(
    join(REPOSITORY, 'build', 'icon-macos.png'),
    join(contents, 'Resources', 'Kestrova.png'),
  );
  return launcher;
}

/** Builds the package into `options.out`. */
export async function packageApplication(options: PackageOptions): Promise<PackagedApplication> {
  const out = resolve(options.out);
  await rm(out, { recursive: true, force: true });
  const contents = join(out, 'Kestrova.app', 'Contents');
  const appDir =
    options.platform === 'darwin' ? join(contents, 'Resources', 'app') : join(out, 'app');
  await mkdir(appDir, { recursive: true });

  const manifest = JSON.parse(await readFile(join(REPOSITORY, 'package.json'), 'utf8')) as {
    version: string;
  };
  await writeFile(
    join(appDir, 'package.json'),
    `${JSON.stringify({ name: 'kestrova', version: manifest.version, type: 'module', private: true }, null, 2)}\n`,
  );
  await bundleCore(appDir);
  await run(process.execPath, [
    join(REPOSITORY, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    join(appDir, 'dist', 'renderer'),
  ]);
  await copyNativeModules(appDir);
  await writeResources(appDir, options.configuration);
  await mkdir(join(appDir, 'runtime'), { recursive: true });
  await copyFile(process.execPath, join(appDir, 'runtime', 'node'));
  await chmod(join(appDir, 'runtime', 'node'), 0o755);

  const launcher =
    options.platform === 'darwin'
      ? await macosLayout(contents, manifest.version)
      : await linuxLayout(out);
  return { appDir, launcher };
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const requested = argument('--platform') ?? (process.platform === 'darwin' ? 'darwin' : 'linux');
  if (requested !== 'linux' && requested !== 'darwin') {
    process.stderr.write('--platform is linux or darwin.\n');
    process.exit(1);
  }
  const out = argument('--out') ?? join(REPOSITORY, 'dist', 'package', requested);
  const built = await packageApplication({
    platform: requested,
    out,
    configuration: argument('--configuration'),
  });
  process.stdout.write(`Packaged into ${out}\nStart it with ${built.launcher}\n`);
  if (requested !== process.platform) {
    // The runtime and the SQLite driver are this machine's binaries.
    process.stdout.write(`This layout runs only where ${process.platform} binaries run.\n`);
  }
}
