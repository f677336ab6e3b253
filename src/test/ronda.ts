// A small patrol data set for the patrol screens' tests.
import type { OrimDB } from '../db/orimDB'

/**
 * The QR code, event and action links in seedRonda repeat this id as a literal 11, so change them
 * together.
 */
export const PORTARIA = { id: 11, nome: 'Portaria Norte', endereco: 'Rua A', numero: '10', cidade: 'Campinas', uf: 'SP' }

export async function seedRonda(db: OrimDB): Promise<void> {
  // Takes one digit per day, Sunday first: '1001000' sets domingo and quarta to 1 and the rest to
  // 0. A string under seven digits would leave NaN for the missing days.
  const week = (days: string) =>
    Object.fromEntries(['domingo', 'segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado'].map((d, i) => [d, Number(days[i])]))
  // Event 2 and action 2 are linked to site 11, while event 1 and action 1 get no site link.
  await Promise.all([
    db.addSite({ ...PORTARIA, ordenacao: 1 }),
    db.addSite({ id: 10, nome: 'Depósito', ordenacao: 0 }),
    db.addQRCode({ id: 1, site_id: 11, qrcode: 15 }),
    db.addCheckpoints({ id: 12, nome: 'Zeladoria', ...week('0001000') }),
    db.addCheckpoints({ id: 13, nome: 'Almoxarifado', ...week('1001000') }),
    db.addCheckpoints({ id: 14, nome: 'Casa de Bombas', ...week('1000000') }),
    db.addInspecaoEvento({ id: 1, codigo: '7', nome: 'Cliente ausente' }),
    db.addInspecaoEvento({ id: 2, codigo: 'E2', nome: 'Portão aberto' }),
    db.addInspecaoEventosSites({ evento_id: 2, site_id: 11 }),
    db.addInspecaoAcao({ id: 1, codigo: '10', nome: 'Orientação ao vigilante' }),
    db.addInspecaoAcao({ id: 2, codigo: '11', nome: 'Acionamento da manutenção' }),
    db.addInspecaoAcoesSites({ acao_id: 2, site_id: 11 }),
  ])
}
