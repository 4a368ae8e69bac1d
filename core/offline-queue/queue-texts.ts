/** The queue's own texts, as the user reads them. */
export const QUEUE_TEXTS = {
  syncing: 'Sincronizando dados pendentes...',
  // Called with 3, this reads "Offline (3 pendentes)".
  offlinePending: (n: number) => `Offline (${n} pendentes)`,
  onlinePending: (n: number) => `${n} itens pendentes`,
  retryNow: 'Tentar agora',
  // Both counts are printed even when one is zero, as in "3 itens sincronizados. 0 falharam."
  retried: (synced: number, failed: number) => `${synced} itens sincronizados. ${failed} falharam.`,
  nothingPending: 'Nenhum item pendente.',
  online: 'Online',
  offline: 'Offline',
  refused: (what: string) => `Erro ao sincronizar ${what}: o servidor recusou o registro.`,
  // Sign-out passes unsentCount here, so the number includes entries other users left on the
  // device.
  signOutWithPending: (n: number) => `Há ${n} registros não enviados. Sair mesmo assim?`,
} as const;
