/*
 * Builds the two Portuguese account mails, one to confirm an address and one to reset a password.
 * Both builders only supply the wording and pass it to linkMail, which renders the same content
 * twice, as plain text and as HTML.
 */
import { escapeHtml } from './html.ts';
import type { OutgoingMail } from './mailbox.ts';

function linkMail(
  to: string,
  subject: string,
  intro: string,
  action: string,
  outro: string,
  link: string,
): OutgoingMail {
  // The plain text takes its strings as they are, so the link can be copied whole; escaping is for
  // the HTML part alone.
  const text = `Olá!\n\n${intro}\n\n${link}\n\n${outro}\n\nEquipe Qorvane`;
  const html = [
    '<p>Olá!</p>',
    `<p>${escapeHtml(intro)}</p>`,
    `<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>`,
    `<p>${escapeHtml(outro)}</p>`,
    '<p>Equipe Qorvane</p>',
  ].join('\n');
  return { to, subject, text, html, link };
}

export function confirmationMail(to: string, link: string): OutgoingMail {
  return linkMail(
    to,
    'Confirme seu e-mail',
    'Obrigado por criar sua conta no Qorvane. Para ativá-la, confirme seu e-mail abrindo o link abaixo:',
    'Confirmar e-mail',
    'Se você não criou esta conta, ignore esta mensagem.',
    link,
  );
}

export function recoveryMail(to: string, link: string): OutgoingMail {
  return linkMail(
    to,
    'Redefinir senha',
    'Recebemos um pedido para redefinir a senha da sua conta no Qorvane. Para escolher uma nova senha, abra o link abaixo:',
    'Redefinir senha',
    'Se você não fez este pedido, ignore esta mensagem: sua senha continua a mesma.',
    link,
  );
}
