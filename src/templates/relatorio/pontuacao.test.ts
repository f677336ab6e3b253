/*
 * Checks the scoring rules without a database or a PDF. Labels are first tested one by one, then
 * rows are counted overall and per group, and last come the Portuguese texts made from those
 * counts. The cases separate an answer whose label has no score, which is still counted as
 * answered, from a question without an answer, which is not counted at all.
 */
import { describe, expect, it } from 'vitest'
import { contagemText, notaDe, percentText, pontuacao } from './pontuacao'

describe('notaDe', () => {
  it.each([
    ['Conforme', 'conforme'],
    ['SIM', 'conforme'],
    ['  sim ', 'conforme'],
    ['Com Ressalva', 'ressalva'],
    ['com  ressalva', 'ressalva'],
    ['Parcial', 'ressalva'],
    ['Não Conforme', 'naoConforme'],
    ['NAO CONFORME', 'naoConforme'],
    ['não', 'naoConforme'],
    ['Nao', 'naoConforme'],
    ['Ruim', null],
    ['Não se aplica', null],
    ['Conforme?', null],
    ['', null],
    [null, null],
  ] as const)('%j scores %j', (label, nota) => {
    expect(notaDe(label)).toBe(nota)
  })
})

describe('pontuacao', () => {
  // The id is what marks a row as answered; with answered = false the row is dropped before any
  // counting.
  const row = (grupo: string, resposta: string | null, answered = true) => ({ grupo, resposta, checklist_resposta_id: answered ? 1 : null })

  it('counts overall and per group, leaves unscored labels and unanswered questions out of the share', () => {
    const p = pontuacao([
      row('Acessos', 'Sim'),
      row('Acessos', 'Não'),
      row('Acessos', 'Ruim'),
      row('Acessos', null, false),
      row('Iluminação', 'Conforme'),
      row('Iluminação', 'Parcial'),
      row('Iluminação', 'Conforme'),
    ])
    expect(p.temNota).toBe(true)
    // "Ruim" goes to semNota and the unanswered row goes nowhere, so the share is 3 of 5 and not 3
    // of 7.
    expect(p.geral).toEqual({ conforme: 3, ressalva: 1, naoConforme: 1, semNota: 1, pontuadas: 5, percentual: 60 })
    expect(p.grupos.map((g) => [g.nome, g.contagem.pontuadas, g.contagem.percentual])).toEqual([
      ['Acessos', 2, 50],
      ['Iluminação', 3, (100 * 2) / 3],
    ])
  })

  it('shows no score when nothing was scored', () => {
    // Neither label is in the table, so there is nothing to divide by and the share must be null,
    // not 0.
    const p = pontuacao([row('Acessos', 'Ruim'), row('Acessos', 'Bom')])
    expect(p.temNota).toBe(false)
    expect(p.geral.percentual).toBeNull()
    expect(pontuacao([]).temNota).toBe(false)
  })

  it('writes the share and counts in Portuguese', () => {
    expect(percentText(200 / 3)).toBe('66,7%')
    expect(percentText(100)).toBe('100%')
    expect(contagemText({ conforme: 1, ressalva: 2, naoConforme: 1, semNota: 0, pontuadas: 4, percentual: 25 })).toBe(
      '1 conforme, 2 com ressalva, 1 não conforme',
    )
  })
})
