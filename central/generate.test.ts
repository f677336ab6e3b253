/*
 * Checks generated datasets from the outside: section sizes through itemsOf, the counted total
 * through totalOf, and consistency between sections through datasetProblems. The sizes run from a
 * single row to 100,000, with and without a requested total. Fixed seeds make each run repeatable,
 * and a last table holds the sizes that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { datasetProblems } from './check'
import { itemsOf, SECTIONS, totalOf } from './dataset'
import { generateDataset } from './generate'

describe('generateDataset', () => {
  it.each([
    [{ sites: 1, rowsTotal: 1 }],
    [{ sites: 3, rowsTotal: 10 }],
    [{ sites: 10, rowsTotal: 500 }],
    [{ sites: 1000, rowsTotal: 100_000 }],
  ])('gives exactly the requested sites and total, holding together: %o', (size) => {
    const data = generateDataset({ ...size, seed: 1 })
    expect(itemsOf(data, 'sites')).toHaveLength(size.sites)
    expect(totalOf(data)).toBe(size.rowsTotal)
    // Eleven is the number of base sections in the generator. With fewer rows than that beside the
    // sites, as with 3 sites and 10 rows, some base sections stay empty, so only the sizes are
    // checked.
    if (size.rowsTotal >= size.sites + 11) expect(datasetProblems(data)).toEqual([])
  })

  it('spreads a large total over every counted section', () => {
    const data = generateDataset({ sites: 100, rowsTotal: 10_000, seed: 3 })
    for (const def of SECTIONS) expect(itemsOf(data, def.key).length, def.key).toBeGreaterThan(0)
  })

  it('makes 10,000 sites with a proportional mix when no total is given', () => {
    const data = generateDataset({ sites: 10_000, seed: 5 })
    expect(itemsOf(data, 'sites')).toHaveLength(10_000)
    expect(itemsOf(data, 'qrcodes2')).toHaveLength(10_000)
    expect(datasetProblems(data)).toEqual([])
  })

  it('is deterministic by seed', () => {
    const a = JSON.stringify(generateDataset({ sites: 50, rowsTotal: 2000, seed: 7 }))
    expect(JSON.stringify(generateDataset({ sites: 50, rowsTotal: 2000, seed: 7 }))).toBe(a)
    expect(JSON.stringify(generateDataset({ sites: 50, rowsTotal: 2000, seed: 8 }))).not.toBe(a)
  })

  it.each([[{ sites: 0 }], [{ sites: 5, rowsTotal: 4 }], [{ sites: 2.5 }]])('refuses %o', (size) => {
    expect(() => generateDataset({ ...size, seed: 1 })).toThrow(RangeError)
  })
})
