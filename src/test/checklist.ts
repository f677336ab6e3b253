// A small checklist world for the checklist screens' tests: one site, a
// checklist with two groups (5 and 2 questions) whose options demand a photo
// or an observation, and checklists scoped to other sites and users.
import type { OrimDB } from '../db/orimDB'

export const SITE = 20
export const CHECKLIST = 1
/** Group 10: questions 101-105; group 11: questions 106-107. Question 108 is in group 10 of checklist 2 only. */
export const GRUPO = { a: 10, b: 11 } as const
export const OPCAO = { sim: 1, nao: 2, ruim: 3 } as const

export async function seedChecklists(db: OrimDB, flags: { app_assinatura?: number; app_observacoes?: number; checklist_randomico?: number } = {}) {
  await Promise.all([
    db.addSite({ id: SITE, nome: 'Torre Norte', endereco: 'Rua A', numero: '10', cidade: 'Recife', uf: 'PE', ordenacao: 0 }),
    db.addChecklist({ id: CHECKLIST, nome: 'B Ronda', checklist_randomico: 0, app_assinatura: 0, app_observacoes: 0, ...flags }),
    db.addChecklist({ id: 2, nome: 'A Portaria', checklist_randomico: 0, app_assinatura: 0, app_observacoes: 0 }),
    db.addChecklist({ id: 3, nome: 'C Outro Site', checklist_randomico: 0 }),
    db.addChecklist({ id: 4, nome: 'D Outro Usuário', checklist_randomico: 0 }),
    db.addChecklist({ id: 5, nome: 'E Do Guarda', checklist_randomico: 0 }),
    db.addChecklistSite({ checklist_id: 2, site_id: SITE }),
    db.addChecklistSite({ checklist_id: 3, site_id: 21 }),
    db.addChecklistUsuarios({ checklist_id: 4, usuario_id: 999 }),
    db.addChecklistUsuarios({ checklist_id: 5, usuario_id: 7 }),
    db.addAtividade({ id: 2, nome: 'Ronda Noturna' }),
    db.addAtividade({ id: 1, nome: 'Ronda Diurna' }),
    db.addGrupoAvaliacao({ id: GRUPO.a, nome: 'Acessos' }),
    db.addGrupoAvaliacao({ id: GRUPO.b, nome: 'Iluminação' }),
    db.addResposta({ id: OPCAO.sim, nome: 'Sim', tipo_resposta_id: 1, foto: 0, observacao: 0 }),
    db.addResposta({ id: OPCAO.nao, nome: 'Não', tipo_resposta_id: 1, foto: 1, observacao: 1 }),
    db.addResposta({ id: OPCAO.ruim, nome: 'Ruim', tipo_resposta_id: 1, foto: 0, observacao: 1 }),
    ...[101, 102, 103, 104, 105, 106, 107, 108].map((id) => db.addPergunta({ id, nome: `Pergunta ${id}`, tipo_resposta_id: 1 })),
    ...[101, 102, 103, 104, 105].map((pergunta_id) => db.addChecklistPerguntas({ checklist_id: CHECKLIST, grupo_avaliacao_id: GRUPO.a, pergunta_id })),
    ...[106, 107].map((pergunta_id) => db.addChecklistPerguntas({ checklist_id: CHECKLIST, grupo_avaliacao_id: GRUPO.b, pergunta_id })),
    db.addChecklistPerguntas({ checklist_id: 2, grupo_avaliacao_id: GRUPO.a, pergunta_id: 108 }),
  ])
}

/** A new open inspection of the checklist at the site; its id. */
export async function openInspection(db: OrimDB, checklist_id = CHECKLIST): Promise<number> {
  const { insertId } = await db.addAgendamento({ checklist_id, site_id: SITE, atividade_id: 1, status_id: 1, agendado: 0, observacoes_gerais: '' })
  return Number(insertId)
}

/** Answers the questions with option "Sim". */
export async function answer(db: OrimDB, agendamento_id: number, perguntas: readonly number[]): Promise<void> {
  await Promise.all(perguntas.map((pergunta_id) => db.addChecklistRespostas({ agendamento_id, pergunta_id, resposta_id: OPCAO.sim })))
}
