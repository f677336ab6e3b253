// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { type SettingsStore } from './contract'
import { createStorageSettings, type KeyValueStorage } from './web'
import { createFakeDevice } from '../fake'
import { createDeviceSettings } from './device'
import { createSettingsFilesStandIn } from '../../test/standins/settingsFiles'
import { flush } from '../../test/wait'

function mapStorage(): KeyValueStorage {
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  }
}

// Each row carries a factory rather than a store, so every test starts with an empty store of its
// own and no key leaks from one test into the next.
describe.each<[string, () => SettingsStore]>([
  ['web (Web Storage)', () => createStorageSettings(mapStorage())],
  ['fake', () => createFakeDevice().settings],
  ['phone (files, stand-in)', () => createDeviceSettings(createSettingsFilesStandIn())],
])('settings store: %s', (_name, make) => {
  it('keeps texts by key, gives null for unknown keys and forgets removed ones', async () => {
    const s = make()
    expect(await s.get('user')).toBeNull()
    await s.set('user', '{"userinfo":{"id":7,"name":"Zé Ação"}}')
    await s.set('permissoes', '[164,340]')
    await s.set('user', '{"userinfo":{"id":8}}')
    expect(await s.get('user')).toBe('{"userinfo":{"id":8}}')
    expect(await s.get('permissoes')).toBe('[164,340]')
    await s.remove('user')
    // Removing a key that was never set must resolve: the phone store swallows the missing-file
    // error of both its deletes.
    await s.remove('never-set')
    expect(await s.get('user')).toBeNull()
    expect(await s.get('permissoes')).toBe('[164,340]')
  })

  it('keeps the empty text apart from nothing stored', async () => {
    const s = make()
    await s.set('logo', '')
    // A truthiness check in `get` would turn this into null. The phone store keeps the two apart
    // by wrapping the text, so its file holds {"value":""} and is not empty.
    expect(await s.get('logo')).toBe('')
  })
})

describe('phone settings store', () => {
  it('keeps what a resolved write stored for the next start, and a write cut short by a kill leaves a whole value', async () => {
    const files = createSettingsFilesStandIn()
    const before = createDeviceSettings(files)
    await before.set('panico_pendentes', '[{"key":"a"}]')
    // The process ends at once: a new run reads the files.
    expect(await createDeviceSettings(files).get('panico_pendentes')).toBe('[{"key":"a"}]')
    for (let cut = 0; cut < 2; cut++) {
      files.killDuringWrite(cut)
      // Never resolves: the process died. The first cut hits the spare copy, the second the main one.
      void before.set('panico_pendentes', `[{"key":"b${cut}"}]`)
      await flush(1)
      // Either the old or the new value will do, as long as it is whole. With the spare cut, the
      // main copy still gives "a"; with the main one cut, its JSON no longer parses and `get`
      // falls back to the spare, "b1".
      expect(await createDeviceSettings(files).get('panico_pendentes')).toMatch(/^\[\{"key":"(a|b\d)"\}\]$/)
    }
  })

  it('keeps a first value whose process ended between its two writes', async () => {
    const files = createSettingsFilesStandIn()
    files.killAfter(1)
    void createDeviceSettings(files).set('panico_pendentes', '[{"key":"a"}]')
    await flush(1)
    expect([...files.disk.keys()]).toEqual(['settings/panico_pendentes.tmp'])
    expect(await createDeviceSettings(files).get('panico_pendentes')).toBe('[{"key":"a"}]')
  })

  it.each([0, 1])('a remove whose process ended after %i of its deletes never reads the value back from the spare alone', async (done) => {
    const files = createSettingsFilesStandIn()
    await createDeviceSettings(files).set('user', 'x')
    files.killAfter(done)
    void createDeviceSettings(files).remove('user')
    await flush(1)
    // The spare is deleted first, so the main copy is still there after 0 or 1 deletes and 'x' is
    // read. In the reverse order, one delete would leave the spare alone, and `get` would bring
    // 'x' back where null is expected.
    const mainLeft = files.disk.has('settings/user.json')
    expect(await createDeviceSettings(files).get('user')).toBe(mainLeft ? 'x' : null)
    // Taken up again at the next start, the remove finishes.
    await createDeviceSettings(files).remove('user')
    expect(await createDeviceSettings(files).get('user')).toBeNull()
  })

  it('forgets a removed value for good', async () => {
    const files = createSettingsFilesStandIn()
    const s = createDeviceSettings(files)
    await s.set('user', 'x')
    await s.remove('user')
    expect(await createDeviceSettings(files).get('user')).toBeNull()
    // Both copies must be gone: a spare left behind would be read as the value.
    expect(files.disk.size).toBe(0)
  })
})

describe('web settings store', () => {
  it('rejects a write the storage refuses (full quota) instead of dropping it', async () => {
    const full: KeyValueStorage = {
      ...mapStorage(),
      // Throws synchronously, as a full storage does; the store's async `set` turns that into a
      // rejection. The assertion matches the error's message, not its name.
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    await expect(createStorageSettings(full).set('logo', 'x'.repeat(10))).rejects.toThrow('QuotaExceededError')
  })
})
