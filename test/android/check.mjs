// The Android shell's checks that need no Android SDK: the Kotlin plugin and MainActivity compile
// against signature stubs of the Android and Capacitor classes they use (test/android/stubs), the
// stubs match Capacitor's own sources, the manifest holds what the service needs, and the classic-
// Bluetooth link passes its race table against functional fakes (test/android/fakes).
// kotlinc comes from the kotlin-compiler package in node_modules, javac from the JDK on the PATH.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const here = join(root, 'test/android');
const app = join(root, 'android/app/src/main');
const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const kotlinHome = join(root, 'node_modules/kotlin-compiler');
const stdlib = join(kotlinHome, 'lib/kotlin-stdlib.jar');
const failures = [];

function files(dir, ending) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path, ending) : path.endsWith(ending) ? [path] : [];
  });
}

function run(what, command, args) {
  try {
    execFileSync(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
    console.log(`  ok   ${what}`);
    return true;
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim() || String(error.message);
    console.log(`  FAIL ${what}\n${output.replace(/^/gm, '       ')}`);
    failures.push(what);
    return false;
  }
}

/** The Kotlin version the Gradle build uses, which the npm package must match. */
function projectKotlinVersion() {
  const gradle = readFileSync(join(root, 'android/build.gradle'), 'utf8');
  return /kotlin-gradle-plugin:([\d.]+)/.exec(gradle)?.[1];
}

function checkToolchain() {
  const wanted = projectKotlinVersion();
  const installed = existsSync(join(kotlinHome, 'package.json')) ? JSON.parse(readFileSync(join(kotlinHome, 'package.json'), 'utf8')).version : undefined;
  if (installed !== wanted) {
    console.log(`  FAIL kotlinc ${installed ?? 'missing'} from node_modules, the Gradle build uses ${wanted}: pin kotlin-compiler to it and run npm ci`);
    failures.push('kotlin version');
    return false;
  }
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
  } catch {
    console.log('  FAIL javac not found: install a JDK (17 or later)');
    failures.push('javac');
    return false;
  }
  return true;
}

/** Every member a Capacitor stub declares is declared the same way in Capacitor's own source. */
function checkStubsAgainstCapacitor() {
  const normal = (line) => line.replace(/\s*(\{.*|;)\s*$/, '').replace(/\s+/g, ' ').trim();
  const stubDir = join(here, 'stubs/com/getcapacitor');
  const wrong = [];
  for (const stub of files(stubDir, '.java')) {
    const real = join(capacitor, relative(stubDir, stub));
    const declared = new Set(readFileSync(real, 'utf8').split('\n').map(normal));
    for (const line of readFileSync(stub, 'utf8').split('\n')) {
      if (!/^\s*(public|protected) /.test(line) || /\bclass\b/.test(line)) continue;
      if (!declared.has(normal(line))) wrong.push(`${relative(root, stub)}: ${normal(line)}`);
    }
  }
  if (wrong.length === 0) console.log('  ok   Capacitor stubs match node_modules/@capacitor/android');
  else {
    console.log(`  FAIL Capacitor stubs declare what Capacitor does not:\n${wrong.map((w) => `       ${w}`).join('\n')}`);
    failures.push('stubs');
  }
}

/** What the manifest must say for the foreground service and the exports. */
function checkManifest() {
  const manifest = readFileSync(join(app, 'AndroidManifest.xml'), 'utf8');
  const service = /<service\b[^>]*AndroidForegroundService[^>]*>/s.exec(manifest)?.[0] ?? '';
  const paths = readFileSync(join(app, 'res/xml/file_paths.xml'), 'utf8');
  const rules = [
    ['the service stops when the pilot swipes the app away', /android:stopWithTask="true"/.test(service)],
    ['the service declares both of its types', /android:foregroundServiceType="(connectedDevice\|location|location\|connectedDevice)"/.test(service)],
    ['the share sheet may read exports from the cache directory', /<cache-path\b[^>]*path="\."/.test(paths)],
  ];
  for (const [what, holds] of rules) {
    console.log(`  ${holds ? 'ok  ' : 'FAIL'} manifest: ${what}`);
    if (!holds) failures.push(what);
  }
}

function kotlinc(args) {
  // The compiler's entry point run straight on the JDK on the PATH: no daemon, nothing downloaded.
  return ['-cp', join(kotlinHome, 'lib/kotlin-compiler.jar'), 'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler', '-no-reflect', '-jvm-target', '17', ...args];
}

function compileAndRace(out) {
  const stubs = join(out, 'stubs');
  const shell = join(out, 'shell');
  const fakes = join(out, 'fakes');
  const races = join(out, 'races');
  // Capacitor's annotations and PermissionState are plain Java: compiled from its own sources.
  const realCapacitor = [...files(join(capacitor, 'annotation'), '.java'), join(capacitor, 'PluginMethod.java'), join(capacitor, 'PermissionState.java')];
  if (!run('signature stubs compile', 'javac', ['-nowarn', '-d', stubs, ...files(join(here, 'stubs'), '.java'), ...realCapacitor])) return;
  const kotlin = files(join(app, 'java'), '.kt');
  const java = files(join(app, 'java'), '.java');
  if (run(`Kotlin plugin compiles (${kotlin.map((f) => relative(app, f)).join(', ')})`, 'java', kotlinc(['-cp', stubs, '-d', shell, ...kotlin]))) {
    run('MainActivity compiles', 'javac', ['-nowarn', '-cp', [stubs, shell, stdlib].join(':'), '-d', shell, ...java]);
  }
  if (!run('Bluetooth fakes compile', 'javac', ['-nowarn', '-d', fakes, ...files(join(here, 'fakes'), '.java')])) return;
  // The fakes come first on the class path, so android.bluetooth resolves to them.
  const classPath = [fakes, stubs].join(':');
  if (!run('SPP race table compiles', 'java', kotlinc(['-cp', classPath, '-d', races, join(app, 'java/app/velto/companion/SppLink.kt'), join(here, 'SppRaces.kt')]))) return;
  try {
    execFileSync('java', ['-cp', [races, classPath, stdlib].join(':'), 'app.velto.companion.SppRacesKt'], { cwd: root, stdio: 'inherit' });
  } catch {
    failures.push('SPP races');
  }
}

console.log('Android shell checks');
checkManifest();
checkStubsAgainstCapacitor();
if (checkToolchain()) {
  const out = mkdtempSync(join(tmpdir(), 'velto-android-'));
  try {
    compileAndRace(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
if (failures.length > 0) {
  console.log(`Android shell checks failed: ${failures.join('; ')}`);
  process.exit(1);
}
