// The auth service's refusals as the sign-in screen words them.
import { isAuthError, type AuthError } from '../../data/auth_repository';
import { countWord, failureStatus, isNoAnswer } from '../../lib/words';

/**
 * What the auth service refused, in Russian; null when it refused nothing: no answer came, or the
 * server failed (the failure text words those as for every other request).
 */
export function authRefusal(error: unknown): string | null {
  if (!isAuthError(error) || isNoAnswer(error)) return null;
  if ((failureStatus(error) ?? 0) >= 500) return null;
  return authMessage(error);
}

/**
 * The auth service's answer in Russian for the codes it is known to send to this screen; any
 * other answer keeps its own text.
 */
export function authMessage(error: AuthError): string {
  switch (error.code) {
    case 'otp_expired':
      return 'код не подходит или устарел — проверьте цифры или запросите новый';
    case 'over_email_send_rate_limit': {
      // "For security purposes, you can only request this after 51 seconds."
      const wait = /(\d+)\s*seconds?/i.exec(error.message);
      if (!wait) return 'отправлено слишком много писем, попробуйте позже';
      const n = Number(wait[1]);
      return `новый код можно запросить через ${n} ${countWord(n, 'секунду', 'секунды', 'секунд')}`;
    }
    case 'over_request_rate_limit':
      return 'слишком много попыток, попробуйте позже';
    case 'otp_disabled':
    case 'signup_disabled':
      return 'регистрация новых пользователей закрыта';
    default:
      return error.message;
  }
}
