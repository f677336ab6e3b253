// The native projects are committed as generated and configured. From the
// committed files and the npm packages alone (no Gradle, Xcode or CocoaPods,
// no network), `cap sync` must give back the same plugin lists, every plugin
// the phone layer calls must be registered, and what the app needs from the
// projects (permissions, siren, notification icon, usage texts, the scanner's
// model, the NFC entitlement, iOS 15.5, no backup of app data) must be there.
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import config from '../../capacitor.config'
import { CHECK_SOUND } from '../shell/periodicCheck'
import { PHOTO_FOLDER } from './camera/device'
import { SETTINGS_FOLDER } from './settings/device'
import { KEPT_FOLDER } from './share/device'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const ANDROID_PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS', 'VIBRATE']
const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
]
/** Files `cap sync` writes that are committed: a clean clone must regenerate them unchanged. */
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']

/** The ML Kit scanner's pod (GoogleMLKit/BarcodeScanning 8) needs it. */
const IOS_MIN = 15.5
/** Every kind of app data Android's backup knows; none of it may leave the phone. */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external']

/** Whether an npm package has an iOS side (an Android-only plugin is in no Podfile). */
function hasIos(pkg: string): boolean {
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { capacitor?: { ios?: unknown } }
  return manifest.capacitor?.ios !== undefined
}

/** The npm packages the phone layer imports, other than Capacitor's core. */
function pluginsCalled(): string[] {
  const platform = join(root, 'src/platform')
  const files = [
    join(platform, 'device.ts'),
    ...readdirSync(platform, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => join(platform, e.name, 'device.ts'))
      .filter((f) => existsSync(f)),
    join(root, 'src/db/engines/device.ts'),
  ]
  const found = new Set<string>()
  for (const f of files) {
    for (const m of readFileSync(f, 'utf8').matchAll(/from '(@[\w-]+\/[\w-]+)'/g)) if (m[1] !== '@capacitor/core') found.add(m[1])
  }
  return [...found].sort()
}

let dir = ''
/**
 * A generated file of the temporary project, with its paths to the packages
 * (through the link, resolved) written as they are from the repository.
 */
function read(path: string): string {
  const text = readFileSync(join(dir, path), 'utf8')
  const from = dirname(join(dir, path))
  const real = relative(from, realpathSync(join(root, 'node_modules')))
  const committed = relative(dirname(join(root, path)), join(root, 'node_modules'))
  return text.split(real).join(committed)
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orim-native-'))
  const tracked = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'package.json', 'capacitor.config.ts'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '')
  for (const f of tracked) {
    mkdirSync(dirname(join(dir, f)), { recursive: true })
    copyFileSync(join(root, f), join(dir, f))
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  // The web build is not what is checked here; a page stands in for it.
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>ORIM Campo</title>')
  execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
    cwd: dir,
    env: { ...process.env, CI: '1' },
    stdio: 'pipe',
  })
}, 60000)

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('native projects, regenerated from a clean clone', () => {
  it('registers every plugin the phone layer calls, on both platforms', () => {
    const called = pluginsCalled()
    expect(called.length).toBeGreaterThan(10)
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg)
    const podfile = read('ios/App/Podfile')
    for (const pkg of called) {
      expect(registered, `${pkg} on Android`).toContain(pkg)
      expect(read('android/capacitor.settings.gradle'), `${pkg} in the Gradle settings`).toContain(`node_modules/${pkg}/android`)
      if (hasIos(pkg)) expect(podfile, `${pkg} in the Podfile`).toContain(`:path => '../../node_modules/${pkg}'`)
    }
  })

  it.each(GENERATED)('gives %s as committed (after adding a plugin, run `npx cap sync` and commit)', (path) => {
    expect(read(path)).toBe(readFileSync(join(root, path), 'utf8'))
  })

  it('declares the Android permissions the app asks for', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    for (const p of ANDROID_PERMISSIONS) expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`)
  })

  it('gives iOS a Portuguese usage text for the camera, both photo keys and the position', () => {
    const plist = read('ios/App/App/Info.plist')
    for (const key of IOS_USAGE_KEYS) expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>O ORIM Campo [^<]{20,}</string>`))
  })

  it('lets iOS wake the app for background work under the background-fetch plugin’s task id', () => {
    const plist = read('ios/App/App/Info.plist')
    const array = (key: string) => (new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '').match(/<string>[^<]*<\/string>/g) ?? []
    expect(array('UIBackgroundModes')).toEqual(expect.arrayContaining(['<string>fetch</string>', '<string>processing</string>']))
    expect(array('BGTaskSchedulerPermittedIdentifiers')).toContain('<string>com.transistorsoft.fetch</string>')
  })

  it('bundles the siren as a WAV both platforms play, under the name the check asks for', () => {
    const name = CHECK_SOUND.replace(/^.*\//, '')
    expect(name).toMatch(/\.wav$/)
    for (const path of [`android/app/src/main/res/raw/${name}`, `ios/App/App/${name}`]) {
      const head = readFileSync(join(dir, path)).subarray(0, 12)
      expect(head.toString('latin1', 0, 4) + head.toString('latin1', 8, 12), path).toBe('RIFFWAVE')
    }
    // A file in the folder is not in the app: it must be in the Resources phase.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(new RegExp(`/\\* ${name.replace('.', '\\.')} in Resources \\*/,`))
  })

  it('has a drawable for the notifications’ small icon the configuration names', () => {
    const icon = config.plugins?.LocalNotifications?.smallIcon
    expect(icon).toBe('ic_stat_icon')
    const res = join(dir, 'android/app/src/main/res')
    const drawables = readdirSync(res)
      .filter((d) => d.startsWith('drawable'))
      .flatMap((d) => readdirSync(join(res, d)))
    expect(drawables.some((f) => f === `${icon}.xml` || f === `${icon}.png`)).toBe(true)
    expect(existsSync(join(dir, 'android/app/src/main/assets/capacitor.config.json'))).toBe(true)
  })

  it('builds iOS for 15.5 or later, in the Podfile and in every configuration of the Xcode project', () => {
    expect(read('ios/App/Podfile')).toMatch(new RegExp(`^platform :ios, '${IOS_MIN}'$`, 'm'))
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]))
    expect(targets.length).toBeGreaterThanOrEqual(4)
    for (const t of targets) expect(t).toBeGreaterThanOrEqual(IOS_MIN)
  })

  it('signs the iOS app with the NFC tag-reading entitlement, named by both configurations of the app target', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    const named = [...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1])
    expect(named).toEqual(['App/App.entitlements', 'App/App.entitlements'])
    const entitlements = readFileSync(join(dir, 'ios/App', named[0] ?? ''), 'utf8')
    expect(entitlements).toMatch(/<key>com\.apple\.developer\.nfc\.readersession\.formats<\/key>\s*<array>\s*<string>TAG<\/string>/)
  })

  it('bundles the scanner’s model with the Android app, so a first scan works offline', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toMatch(/<meta-data\s+android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"\s*\/>/)
  })

  it('keeps the database, settings and photos out of every backup', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:allowBackup="false"')
    const rules = (attr: string) => {
      const name = new RegExp(`android:${attr}="@xml/(\\w+)"`).exec(manifest)?.[1]
      expect(name, attr).toBeDefined()
      return readFileSync(join(dir, `android/app/src/main/res/xml/${name ?? ''}.xml`), 'utf8')
    }
    const extraction = rules('dataExtractionRules')
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? ''
      for (const d of BACKUP_DOMAINS) expect(body, `${section} ${d}`).toContain(`<exclude domain="${d}" path="." />`)
    }
    const full = rules('fullBackupContent')
    for (const d of BACKUP_DOMAINS) expect(full, d).toContain(`<exclude domain="${d}" path="." />`)
    // iOS: the folders the phone layer writes in Documents are marked at launch (the database's own folder by its plugin).
    const delegate = read('ios/App/App/AppDelegate.swift')
    expect(delegate).toContain('isExcludedFromBackup = true')
    expect(/for name in \[([^\]]*)\]/.exec(delegate)?.[1]).toBe([PHOTO_FOLDER, SETTINGS_FOLDER, KEPT_FOLDER].map((f) => `"${f}"`).join(', '))
  })

  it('has the SQLite plugin encrypt the database on both platforms, with no biometric prompt before it opens', () => {
    const sqlite: unknown = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')).plugins.CapacitorSQLite
    expect(sqlite).toMatchObject({
      androidIsEncryption: true,
      iosIsEncryption: true,
      // iOS refuses to store a secret without a keychain prefix.
      iosKeychainPrefix: expect.stringMatching(/./),
      androidBiometric: { biometricAuth: false },
      iosBiometric: { biometricAuth: false },
    })
  })

  it('passes no keyboard option Capacitor 8 warns against', () => {
    expect(JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))).not.toHaveProperty(['plugins', 'Keyboard', 'resizeOnFullScreen'])
  })
})
