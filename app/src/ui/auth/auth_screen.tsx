import { useId, useMemo, useState, type MouseEvent } from 'react';
import { Leaf } from 'lucide-react';
import { config } from '../../config';
import { AuthRepository } from '../../data/auth_repository';
import { platform } from '../../platform';
import { Checkbox, TextField } from '../kit/fields';
import { OutlineButton, PrimaryButton } from '../kit/buttons';
import { ScreenBody } from '../kit/page';
import { TavrinCard } from '../kit/cards';
import { cx } from '../kit/class_names';
import { Txt } from '../kit/text';
import { useAlive } from '../navigation';
import { useBusyAction } from '../kit/screen_hooks';
import { typeset } from '../../lib/typography';
import { failureText } from '../../lib/words';
import { authRefusal } from './auth_messages';
import s from './auth_screen.module.css';

const Phase = { email: 'email', code: 'code' } as const;
type Phase = (typeof Phase)[keyof typeof Phase];

/** The sign-in's steps, fields and message, and what its controls do. */
function useCodeSignIn() {
  const alive = useAlive();
  const auth = useMemo(() => new AuthRepository(), []);
  const [phase, setPhase] = useState<Phase>(Phase.email);
  const action = useBusyAction();
  const busy = action.busy;
  const [consent, setConsent] = useState(false);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // The field the message refuses: marked invalid, and described by the message.
  const [invalid, setInvalid] = useState<'email' | 'code' | null>(null);
  const say = (text: string | null, field: 'email' | 'code' | null = null) => {
    setMessage(text);
    setInvalid(field);
  };

  const sendCode = async () => {
    if (busy) return;
    const address = email.trim();
    if (!address || !address.includes('@')) {
      say('Введите корректный email', 'email');
      return;
    }
    if (!consent) {
      say('Отметьте согласие на обработку персональных данных');
      return;
    }
    await action.run(
      async () => {
        say(null);
        await auth.requestCode(address);
        if (alive()) setPhase(Phase.code);
      },
      (error) => say(failureText('Не удалось отправить код', authRefusal(error) ?? error)),
    );
  };

  const verify = async () => {
    if (busy) return;
    const address = email.trim();
    const token = code.trim();
    if (token.length < 6) {
      say('Код — 6 цифр', 'code');
      return;
    }
    await action.run(
      async () => {
        say(null);
        await auth.verifyCode(address, token);
      },
      (error) => {
        const refusal = authRefusal(error);
        if (refusal !== null) say(failureText('Неверный код', refusal), 'code');
        else say(failureText('Ошибка проверки', error));
      },
    );
  };

  const openUrl = async (address: string) => {
    const opened = await platform().links.open(address);
    if (!opened && alive()) say('Не удалось открыть ссылку');
  };

  const flipConsent = (value: boolean) => {
    setConsent(value);
    say(null);
  };

  const changeEmail = () => {
    setPhase(Phase.email);
    say(null);
  };

  const messageId = useId();
  /** What a field carries: invalid when the message refuses it, described by the message. */
  const fieldState = (field: 'email' | 'code') => ({
    'aria-invalid': invalid === field || undefined,
    'aria-describedby': message ? messageId : undefined,
  });

  return {
    phase,
    busy,
    message,
    messageId,
    fieldState,
    email,
    setEmail,
    consent,
    flipConsent,
    code,
    setCode,
    sendCode: () => void sendCode(),
    verify: () => void verify(),
    openUrl: (address: string) => void openUrl(address),
    changeEmail,
  };
}

type SignIn = ReturnType<typeof useCodeSignIn>;

/** Sign-in with a one-time code sent by e-mail. The session gate takes over once it is verified. */
export function AuthScreen() {
  const signIn = useCodeSignIn();
  const { phase, message, messageId } = signIn;
  return (
    <ScreenBody maxWidth={400}>
      <div className={s.column}>
        <Leaf size={64} className={s.leaf} aria-hidden />
        <Txt v="screenTitle" as="h1" className={s.title}>
          Таврин
        </Txt>
        <Txt v="secondary" as="p" className={s.subtitle}>
          {typeset(
            phase === Phase.email ? 'Войдите по email — пришлём код' : 'Введите код из письма',
          )}
        </Txt>
        <TavrinCard padding={18}>
          {phase === Phase.email ? <EmailForm signIn={signIn} /> : <CodeForm signIn={signIn} />}
        </TavrinCard>
        {message && (
          <Txt v="body" as="p" className={s.message} role="alert" id={messageId}>
            {typeset(message)}
          </Txt>
        )}
      </div>
    </ScreenBody>
  );
}

/** A link in the form's text that opens its page outside the app. */
function TextLink({
  href,
  onOpen,
  children,
}: {
  href: string;
  onOpen: () => void;
  children: string;
}) {
  const open = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    onOpen();
  };
  return (
    <a href={href} className={s.link} onClick={open}>
      {children}
    </a>
  );
}

/** The first step: the address, the consent to the processing of personal data, "Получить код". */
function EmailForm({ signIn }: { signIn: SignIn }) {
  const { email, setEmail, consent, flipConsent, busy, sendCode, openUrl, fieldState } = signIn;
  return (
    <div className={s.form}>
      <TextField
        type="email"
        inputMode="email"
        autoComplete="email"
        enterKeyHint="send"
        aria-label="Электронная почта"
        {...fieldState('email')}
        placeholder="name@example.ru"
        value={email}
        onChange={setEmail}
        onSubmit={sendCode}
        disabled={busy}
      />
      <div className={cx(s.consent, busy && s.busy)}>
        <Checkbox id="auth-consent" checked={consent} onChange={flipConsent} disabled={busy} />
        <label htmlFor="auth-consent" className={s.consentText}>
          {typeset('Я даю согласие на обработку моих персональных данных в соответствии с')}
          {'\u00a0'}
          <TextLink href={config.privacyUrl} onOpen={() => !busy && openUrl(config.privacyUrl)}>
            Политикой конфиденциальности
          </TextLink>
          .
        </label>
      </div>
      <PrimaryButton
        label={busy ? 'Отправляем…' : 'Получить код'}
        onClick={!busy && consent ? sendCode : null}
        fullWidth
      />
      <Txt v="label" as="p" className={s.terms}>
        {typeset('Нажимая «Получить код», вы принимаете')}{' '}
        <TextLink href={config.termsUrl} onOpen={() => openUrl(config.termsUrl)}>
          Пользовательское соглашение
        </TextLink>
        .
      </Txt>
    </div>
  );
}

/** The second step: the code from the mail, "Войти", and the way back to the address. */
function CodeForm({ signIn }: { signIn: SignIn }) {
  const { code, setCode, busy, verify, changeEmail, fieldState } = signIn;
  return (
    <div className={s.form}>
      <TextField
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        enterKeyHint="done"
        aria-label="Код из письма"
        {...fieldState('code')}
        placeholder="••••••"
        value={code}
        onChange={setCode}
        onSubmit={verify}
        disabled={busy}
      />
      <PrimaryButton
        label={busy ? 'Проверяем…' : 'Войти'}
        onClick={busy ? null : verify}
        fullWidth
      />
      <OutlineButton label="Изменить email" onClick={busy ? null : changeEmail} />
    </div>
  );
}
