/** The sign-in screen's texts for backend failures, matched on the failure's message, first match wins. */

const SIGN_IN_ERRORS: ReadonlyArray<[string, string]> = [
  ['Invalid login credentials', 'E-mail ou senha incorretos.'],
  ['Email not confirmed', 'Por favor, confirme seu e-mail antes de entrar.'],
  ['User already registered', 'Este e-mail já está cadastrado. Tente fazer login.'],
  ['rate limit', 'Muitas tentativas. Aguarde um momento.'],
];

/**
 * The needle is the longer "email rate limit exceeded", so "Request rate limit reached" falls
 * through to the general recovery text here, while the sign-in table catches it with "rate limit".
 */
const RESET_ERRORS: ReadonlyArray<[string, string]> = [
  ['email rate limit exceeded', 'Muitas tentativas! Aguarde alguns minutos antes de tentar novamente.'],
  ['User not found', 'Usuário não encontrado com este e-mail.'],
];

/**
 * Matching is case-sensitive and by substring, so a needle may sit anywhere in a longer message. A
 * broad needle placed above a narrower one would hide it.
 */
function pick(table: ReadonlyArray<[string, string]>, message: string, fallback: string): string {
  // With no match, find gives undefined, the optional index passes that on, and ?? supplies the
  // fallback.
  return table.find(([needle]) => message.includes(needle))?.[1] ?? fallback;
}

export function signInErrorText(message: string): string {
  return pick(SIGN_IN_ERRORS, message, 'Ocorreu um erro. Tente novamente.');
}

export function resetErrorText(message: string): string {
  return pick(RESET_ERRORS, message, 'Erro ao enviar link. Verifique o e-mail.');
}

/**
 * The browser tests compare several of these strings exactly, so a change of wording has to be
 * made there too.
 */
export const AUTH_TEXTS = {
  emptyFields: 'Por favor, preencha todos os campos.',
  shortPassword: 'A senha deve ter pelo menos 6 caracteres.',
  wait: 'Aguarde...',
  signIn: 'Entrar',
  signUp: 'Criar conta',
  accountCreated: 'Conta criada com sucesso! 🦾',
  confirmationSent: (email: string) => `Enviamos um e-mail de confirmação para ${email}.`,
  confirmationNeeded: 'Você precisa clicar no link do e-mail para ativar sua conta antes de entrar.',
  checkEmailToast: 'Verifique seu e-mail para ativar a conta!',
  welcomeSigningIn: 'Bem-vindo! Entrando...',
  recoveryNeedsEmail: 'Digite seu e-mail para receber o link de recuperação.',
  sending: 'Enviando...',
  recoverySent: 'Se este e-mail estiver cadastrado, você receberá um link de recuperação em instantes.',
  saving: 'Salvando...',
  saveNewPassword: 'Salvar Nova Senha',
  passwordUpdated: 'Senha atualizada com sucesso!',
  passwordUpdateFailed: 'Erro ao atualizar senha. Tente novamente.',
  signingOut: 'Saindo...',
  emailConfirmed: 'Email confirmado! Bem-vindo.',
} as const;

/**
 * The recovery form compares this with the input's length: "12345" is refused, six characters
 * pass. The shortPassword text spells the number out and has to change with it.
 */
export const MIN_PASSWORD_LENGTH = 6;
