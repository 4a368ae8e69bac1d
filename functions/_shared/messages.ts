/** The texts the functions answer in their error fields; the app shows them as they stand. */
export const MESSAGES = {
  notConfigured:
    'Serviço de IA não configurado no servidor: nenhum provedor de modelo de texto foi definido.',
  unauthorized: 'Não autorizado: entre na sua conta para usar a IA.',
  callerUnchecked: 'Não foi possível verificar a sua sessão agora. Tente novamente.',
  methodNotAllowed: 'Método não permitido: use POST.',
  invalidBody: 'Requisição inválida: o corpo deve ser um objeto JSON.',
  unreachable: 'Não foi possível contatar o serviço de IA. Tente novamente mais tarde.',
  timeout: 'O serviço de IA demorou demais para responder. Tente novamente.',
  emptyAnswer: 'O serviço de IA não retornou texto.',
  unreadableAnswer: 'O serviço de IA respondeu em um formato inesperado.',
  // The minutes are the limiter's wait rounded up, and at least 1: a wait of 50,000 ms is 50
  // seconds and reads "aguarde 1 min".
  limitReached: (minutes: number) =>
    `Limite de uso da IA atingido (429): aguarde ${minutes} min e tente novamente.`,
  // The detail appears word for word in a text the app shows, so it must not carry the key or the
  // prompt.
  providerError: (detail: string) => `Erro do serviço de IA (${detail})`,
} as const;
