/*
 * Checks how answer labels become a conformity score: one label is looked up by notaDe, many rows
 * are tallied by pontuacao, and the tallies are put into words by the text helpers. The functions
 * keep no state between calls, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { contagemText, notaDe, percentText, pontuacao, semNotaText } from './pontuacao'

describe('notaDe', () => {
  // Only labels whose meaning does not hang on the question are scored.
  it.each([
    ['Conforme', 'conforme'],
    ['CONFORME', 'conforme'],
    ['  conforme ', 'conforme'],
    ['Adequado', 'conforme'],
    ['Adequada', 'conforme'],
    ['Satisfatório', 'conforme'],
    ['Com Ressalva', 'ressalva'],
    ['com  ressalvas', 'ressalva'],
    ['Conforme com Ressalva', 'ressalva'],
    ['Parcial', 'ressalva'],
    ['Parcialmente Conforme', 'ressalva'],
    ['Não Conforme', 'naoConforme'],
    ['NAO CONFORME', 'naoConforme'],
    ['Inadequado', 'naoConforme'],
    ['Não Adequado', 'naoConforme'],
    ['Insatisfatória', 'naoConforme'],
    ['Sim', null],
    ['SIM', null],
    ['Não', null],
    ['Nao', null],
    ['Ruim', null],
    ['Bom', null],
    ['Não se aplica', null],
    ['Conforme?', null],
    ['', null],
    [null, null],
  ] as const)('%j scores %j', (label, nota) => {
    // The whole normalised label must match, not a part of it: "com  ressalvas" passes because
    // runs of spaces collapse, while "Conforme?" gives null because punctuation is kept.
    expect(notaDe(label)).toBe(nota)
  })
})

describe('pontuacao', () => {
  // Whether a row counts as answered hangs on checklist_resposta_id alone; a null resposta with an
  // id would be tallied under semNota.
  const row = (grupo: string, resposta: string | null, answered = true) => ({ grupo, resposta, checklist_resposta_id: answered ? 1 : null })

  it('counts overall and per group, leaves "Sim", "Não", other labels and unanswered questions out of the share', () => {
    const p = pontuacao([
      row('Acessos', 'Sim'),
      row('Acessos', 'Não'),
      row('Acessos', 'Ruim'),
      row('Acessos', null, false),
      row('Acessos', 'Inadequado'),
      row('Iluminação', 'Conforme'),
      row('Iluminação', 'Parcial'),
      row('Iluminação', 'Adequado'),
    ])
    expect(p.temNota).toBe(true)
    // Of eight rows the unanswered one is dropped. The other seven split into 4 scored and 3
    // unscored, so the share is 100 * 2 / 4 = 50.
    expect(p.geral).toEqual({ conforme: 2, ressalva: 1, naoConforme: 1, semNota: 3, pontuadas: 4, percentual: 50 })
    // "Acessos" gets 0, not null, because its one scored answer is "Inadequado".
    expect(p.grupos.map((g) => [g.nome, g.contagem.pontuadas, g.contagem.semNota, g.contagem.percentual])).toEqual([
      ['Acessos', 1, 3, 0],
      ['Iluminação', 3, 0, (100 * 2) / 3],
    ])
  })

  it('shows no score when nothing was scored: a checklist of "Sim" and "Não" has none', () => {
    const p = pontuacao([row('Acessos', 'Sim'), row('Acessos', 'Sim'), row('Acessos', 'Não')])
    expect(p.temNota).toBe(false)
    // Null keeps "nothing scored" apart from 0, which means that no scored answer conformed.
    expect(p.geral.percentual).toBeNull()
    expect(p.geral.semNota).toBe(3)
    expect(pontuacao([]).temNota).toBe(false)
  })

  it('writes the share and counts in Portuguese, in agreement with their number', () => {
    // One decimal at most, and none when it would be zero.
    expect(percentText(200 / 3)).toBe('66,7%')
    expect(percentText(100)).toBe('100%')
    expect(contagemText({ conforme: 1, ressalva: 2, naoConforme: 1, semNota: 0, pontuadas: 4, percentual: 25 })).toBe(
      '1 conforme, 2 com ressalva, 1 não conforme',
    )
    expect([0, 1, 4].map((semNota) => semNotaText({ semNota }))).toEqual(['', '1 resposta não pontuada', '4 respostas não pontuadas'])
  })
})
