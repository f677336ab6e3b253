// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { type Log } from './contract'
import { createRingLog, MAX_LINE } from './ringLog'
import { createFakeDevice } from '../fake'

// Each row passes a factory rather than a log, so every test builds its own and no lines carry
// over between cases.
describe.each<[string, () => Log]>([
  ['web (ring buffer)', () => createRingLog(500)],
  ['fake', () => createFakeDevice().log],
])('debug log: %s', (_name, make) => {
  it('gives the most recent 500 lines, oldest first', () => {
    const log = make()
    for (let i = 0; i < 600; i++) log.line(`line ${i}`)
    const recent = log.recent()
    expect(recent).toHaveLength(500)
    expect(recent[0]).toBe('line 100')
    expect(recent[499]).toBe('line 599')
  })

  it('gives a copy that later lines do not change', () => {
    const log = make()
    log.line('Erro: first')
    // Taken before the second write: a log that handed out its live array would show `second` in
    // here too.
    const before = log.recent()
    log.line('second')
    expect(before).toEqual(['Erro: first'])
  })

  it('keeps a huge line only as its start, saying how much was cut', () => {
    const log = make()
    const reply = '{"sites":' + 'x'.repeat(5_500_000)
    log.line(`Erro: 200 ${reply}`)
    log.line('short')
    const [kept, short] = log.recent()
    expect(kept.length).toBeLessThan(MAX_LINE + 50)
    expect(kept.startsWith('Erro: 200 {"sites":xxx')).toBe(true)
    // The whole line is 10 + 9 + 5,500,000 = 5,500,019 characters, so the note must say 5,498,019;
    // with its 27 characters the kept line comes to 2,027.
    expect(kept.endsWith(`(${5_500_019 - MAX_LINE} more characters)`)).toBe(true)
    expect(short).toBe('short')
  })
})

describe('web log', () => {
  it('hands every line to its sink as it comes', () => {
    const seen: string[] = []
    const log = createRingLog(2, (t) => seen.push(t))
    ;['a', 'b', 'c'].forEach((t) => log.line(t))
    expect(seen).toEqual(['a', 'b', 'c'])
    // Capacity 2 has pushed `a` out of the ring, yet the sink still received it.
    expect(log.recent()).toEqual(['b', 'c'])
  })
})
