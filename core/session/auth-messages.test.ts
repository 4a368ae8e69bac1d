/*
 * Runs both lookup functions over sample backend messages and compares the exact Portuguese text
 * they return. Both tables close with a message that matches no entry, so the fallback texts are
 * pinned as well.
 */
import { describe, expect, it } from 'vitest';
import { resetErrorText, signInErrorText } from './auth-messages.ts';

describe('sign-in failure texts', () => {
  // The two rate-limit rows are worded differently but share the substring "rate limit", so a
  // single table entry answers both.
  it.each([
    ['Invalid login credentials', 'E-mail ou senha incorretos.'],
    ['Email not confirmed', 'Por favor, confirme seu e-mail antes de entrar.'],
    ['User already registered', 'Este e-mail já está cadastrado. Tente fazer login.'],
    ['Request rate limit reached', 'Muitas tentativas. Aguarde um momento.'],
    ['email rate limit exceeded', 'Muitas tentativas. Aguarde um momento.'],
    ['Failed to fetch', 'Ocorreu um erro. Tente novamente.'],
    ['', 'Ocorreu um erro. Tente novamente.'],
  ])('%j → %s', (message, text) => {
    expect(signInErrorText(message)).toBe(text);
  });
});

describe('recovery failure texts', () => {
  it.each([
    ['email rate limit exceeded', 'Muitas tentativas! Aguarde alguns minutos antes de tentar novamente.'],
    ['User not found', 'Usuário não encontrado com este e-mail.'],
    ['Unable to validate email address: invalid format', 'Erro ao enviar link. Verifique o e-mail.'],
  ])('%j → %s', (message, text) => {
    expect(resetErrorText(message)).toBe(text);
  });
});
