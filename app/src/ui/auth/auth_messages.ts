// The auth service's refusals as the sign-in screen words them.
import type { AuthError } from '../../data/auth_repository';
import { countWord } from '../../lib/words';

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
