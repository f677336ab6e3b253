// Fake photo stamper: writes the EXIF fields for real (Node has no canvas to
// draw the band on) and keeps the band's lines it would have drawn.
import type { PhotoFacts, PhotoStamper } from './contract'
import { bandLines, base64ToBinary, binaryToBase64, ownTime, writeExif } from './photoFacts'
import type { FakeFiles } from '../files/fake'

export interface FakeStamp {
  from: string
  to: string
  facts: PhotoFacts
  /** The band's lines; [] when the band was off. */
  band: string[]
}

export interface FakeStamper extends PhotoStamper {
  readonly stamps: readonly FakeStamp[]
  /** The next stamp() rejects. */
  failNext(): void
  /** The path the stamped copy of `original` was given; throws when it was never stamped. */
  pathOf(original: string): string
}

export function createFakeStamper(files: FakeFiles): FakeStamper {
  const stamps: FakeStamp[] = []
  let failing = 0
  let n = 0
  return {
    stamps,
    failNext: () => void failing++,
    pathOf(original) {
      const found = stamps.find((s) => s.from === original)
      if (!found) throw new Error(`fake stamper: ${original} was never stamped`)
      return found.to
    },
    async stamp(path, facts) {
      if (failing > 0) {
        failing--
        throw new Error(`cannot stamp ${path}`)
      }
      const jpeg = base64ToBinary(await files.readBase64(path))
      const to = `fake-photos/stamped-${++n}${/\.\w+$/.exec(path)?.[0] ?? ".jpg"}`
      files.put(to, binaryToBase64(writeExif(jpeg, facts)))
      stamps.push({ from: path, to, facts, band: facts.band ? bandLines(facts, ownTime(jpeg)) : [] })
      return to
    },
  }
}
