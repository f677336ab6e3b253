// Each record the suite makes carries a unique marker in one body key, so a
// post at the stand-in can be traced back to the record it came from.

/** The body key that carries the marker, per method. */
export const MARKER_KEY: Readonly<Record<string, string>> = {
  sendSiteArquivo: 'nome',
  sendAgendamento: 'observacoes_gerais',
  sendChecklistFoto: 'caminho',
  sendAgendamentoArquivo: 'nome',
  sendOcorrencia: 'descricao',
  enviaEvento: 'observacao',
  sendInspecaoVisitaGPSInicioFim: 'geodata',
  sendColeta: 'funcionario',
}

export function markerOf(method: string, body: Record<string, unknown>): string | null {
  const key = MARKER_KEY[method]
  const value = key === undefined ? undefined : body[key]
  return typeof value === 'string' ? value : null
}
