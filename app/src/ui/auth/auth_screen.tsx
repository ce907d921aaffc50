import { useMemo, useState, type MouseEvent } from 'react';
import { Leaf } from 'lucide-react';
import { config } from '../../config';
import { AuthRepository, isAuthError, type AuthError } from '../../data/auth_repository';
import { platform } from '../../platform';
import { Checkbox, TextField } from '../kit/fields';
import { OutlineButton, PrimaryButton } from '../kit/buttons';
import { ScreenBody } from '../kit/page';
import { TavrinCard } from '../kit/cards';
import { Txt } from '../kit/text';
import { useAlive } from '../navigation';
import { useBusyAction } from '../kit/screen_hooks';
import { typeset } from '../../lib/typography';
import { countWord, failureText } from '../../lib/words';
import s from './auth_screen.module.css';

const Phase = { email: 'email', code: 'code' } as const;
type Phase = (typeof Phase)[keyof typeof Phase];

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

/** Sign-in with a one-time code sent by e-mail. The session gate takes over once it is verified. */
export function AuthScreen() {
  const alive = useAlive();
  const auth = useMemo(() => new AuthRepository(), []);
  const [phase, setPhase] = useState<Phase>(Phase.email);
  const action = useBusyAction();
  const busy = action.busy;
  const [consent, setConsent] = useState(false);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [message, setMessage] = useState<string | null>(null);

  const sendCode = async () => {
    if (busy) return;
    const address = email.trim();
    if (!address || !address.includes('@')) {
      setMessage('Введите корректный email');
      return;
    }
    if (!consent) {
      setMessage('Отметьте согласие на обработку персональных данных');
      return;
    }
    await action.run(
      async () => {
        setMessage(null);
        await auth.requestCode(address);
        if (alive()) setPhase(Phase.code);
      },
      (error) =>
        setMessage(
          failureText('Не удалось отправить код', isAuthError(error) ? authMessage(error) : error),
        ),
    );
  };

  const verify = async () => {
    if (busy) return;
    const address = email.trim();
    const token = code.trim();
    if (token.length < 6) {
      setMessage('Код — 6 цифр');
      return;
    }
    await action.run(
      async () => {
        setMessage(null);
        await auth.verifyCode(address, token);
      },
      (error) =>
        setMessage(
          isAuthError(error)
            ? failureText('Неверный код', authMessage(error))
            : failureText('Ошибка проверки', error),
        ),
    );
  };

  const openUrl = async (address: string) => {
    const opened = await platform().links.open(address);
    if (!opened && alive()) setMessage('Не удалось открыть ссылку');
  };

  const tap = (action: () => void) => (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    action();
  };

  const flipConsent = (value: boolean) => {
    setConsent(value);
    setMessage(null);
  };

  const emailForm = (
    <div className={s.form}>
      <TextField
        type="email"
        inputMode="email"
        autoComplete="email"
        enterKeyHint="send"
        aria-label="Email"
        placeholder="name@example.ru"
        value={email}
        onChange={setEmail}
        onSubmit={() => void sendCode()}
        disabled={busy}
      />
      <div className={[s.consent, busy && s.busy].filter(Boolean).join(' ')}>
        <Checkbox id="auth-consent" checked={consent} onChange={flipConsent} disabled={busy} />
        <label htmlFor="auth-consent" className={s.consentText}>
          {typeset('Я даю согласие на обработку моих персональных данных в соответствии с')}
          {'\u00a0'}
          <a
            href={config.privacyUrl}
            className={s.link}
            onClick={tap(() => !busy && void openUrl(config.privacyUrl))}
          >
            Политикой конфиденциальности
          </a>
          .
        </label>
      </div>
      <PrimaryButton
        label={busy ? 'Отправляем…' : 'Получить код'}
        onClick={!busy && consent ? () => void sendCode() : null}
        fullWidth
      />
      <Txt v="label" as="p" className={s.terms}>
        {typeset('Нажимая «Получить код», вы принимаете')}{' '}
        <a
          href={config.termsUrl}
          className={s.link}
          onClick={tap(() => void openUrl(config.termsUrl))}
        >
          Пользовательское соглашение
        </a>
        .
      </Txt>
    </div>
  );

  const codeForm = (
    <div className={s.form}>
      <TextField
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        enterKeyHint="done"
        aria-label="Код из письма"
        placeholder="••••••"
        value={code}
        onChange={setCode}
        onSubmit={() => void verify()}
        disabled={busy}
      />
      <PrimaryButton
        label={busy ? 'Проверяем…' : 'Войти'}
        onClick={busy ? null : () => void verify()}
        fullWidth
      />
      <OutlineButton
        label="Изменить email"
        onClick={
          busy
            ? null
            : () => {
                setPhase(Phase.email);
                setMessage(null);
              }
        }
      />
    </div>
  );

  return (
    <ScreenBody maxWidth={400}>
      <main className={s.column}>
        <Leaf size={64} className={s.leaf} aria-hidden />
        <Txt v="screenTitle" as="h1" className={s.title}>
          Таврин
        </Txt>
        <Txt v="secondary" as="p" className={s.subtitle}>
          {typeset(
            phase === Phase.email ? 'Войдите по email — пришлём код' : 'Введите код из письма',
          )}
        </Txt>
        <TavrinCard padding={18}>{phase === Phase.email ? emailForm : codeForm}</TavrinCard>
        {message && (
          <Txt v="body" as="p" className={s.message} role="alert">
            {typeset(message)}
          </Txt>
        )}
      </main>
    </ScreenBody>
  );
}
