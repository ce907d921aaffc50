import { useMemo, useState } from 'react';
import { Trash2, UserRound } from 'lucide-react';
import { AccountRepository, type AccountDeletion } from '../../data/account_repository';
import { AuthRepository } from '../../data/auth_repository';
import { unsentCount } from '../../data/user_cache';
import { BackBar, ScreenBody } from '../kit/page';
import { DangerButton, OutlineButton, PrimaryButton } from '../kit/buttons';
import { SheetHeader } from '../kit/sheet';
import { TavrinCard } from '../kit/cards';
import { MenuCard } from '../kit/menu_rows';
import { ListRow } from '../kit/rows';
import { IconTile } from '../kit/tiles';
import { TextField } from '../kit/fields';
import { Txt } from '../kit/text';
import { useOverlays, type Close } from '../navigation';
import { useBusyAction, useLoad } from '../kit/screen_hooks';
import { Spinner } from '../kit/screen_progress';
import { useSnack } from '../kit/screen_hooks';
import s from './account_screen.module.css';

const DELETE_WORD = 'УДАЛИТЬ';

/** The typed word confirms the deletion: any letter case, spaces around it allowed. */
function confirmsDeletion(text: string): boolean {
  return text.trim().toUpperCase() === DELETE_WORD;
}

/** What the user reads when the deletion did not go through; null when it did. */
function deletionMessage(result: AccountDeletion): string | null {
  switch (result.kind) {
    case 'deleted':
      return null;
    case 'noSession':
      return 'Сессия не найдена, войдите заново';
    case 'noAnswer':
      return 'Нет соединения с сервером';
    case 'refused':
      if (result.status === 401) return 'Сессия истекла, войдите заново';
      if (result.status === 502) return 'Не удалось полностью удалить данные. Попробуйте ещё раз';
      return `Ошибка удаления (${result.status}). Попробуйте позже`;
  }
}

/**
 * "Аккаунт и данные": who is signed in, signing out, deleting the account. Neither action
 * navigates: both end signed out, and the session gate then shows the sign-in screen.
 */
export function AccountScreen() {
  const { openSheet } = useOverlays();
  const snack = useSnack();
  const auth = useMemo(() => new AuthRepository(), []);
  const account = useMemo(() => new AccountRepository(), []);
  const email = useLoad(() => auth.signedInEmail().catch(() => null));
  const signingOut = useBusyAction();
  const deleting = useBusyAction();
  // Set once the account is gone: the row keeps its progress until the gate leaves the shell.
  const [deleted, setDeleted] = useState(false);
  const toast = (text: string) => snack(text, true);

  const signOut = () =>
    signingOut.run(
      () => auth.signOut(),
      () => toast('Не удалось выйти. Попробуйте ещё раз'),
    );

  const confirmSignOut = async () => {
    // Care marked offline and not yet sent would be lost: the sheet says so first.
    const unsent = unsentCount();
    const yes = await openSheet<boolean>((close) => <ConfirmSheet unsent={unsent} close={close} />);
    if (yes === true) await signOut();
  };

  const deleteAccount = () =>
    deleting.run(async () => {
      const result = await account.deleteAccount();
      const message = deletionMessage(result);
      if (message == null) setDeleted(true);
      else toast(message);
    });

  const busyDeleting = deleting.busy || deleted;
  const confirmDelete = async () => {
    if (busyDeleting) return;
    const yes = await openSheet<boolean>((close) => <DeleteConfirmSheet close={close} />);
    if (yes === true) await deleteAccount();
  };

  const shownEmail = email.status === 'done' && email.value ? email.value : '—';

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Аккаунт и данные
      </Txt>

      <TavrinCard>
        <ListRow flush leading={<IconTile icon={UserRound} iconSize={24} size={48} round />}>
          <Txt v="secondary" as="p">
            Вы вошли как
          </Txt>
          <Txt v="listName" as="p" lines={1}>
            {email.status === 'done' ? shownEmail : '\u00a0'}
          </Txt>
        </ListRow>
      </TavrinCard>

      <div className={s.signOut}>
        <OutlineButton
          label="Выйти из аккаунта"
          onClick={signingOut.busy ? null : () => void confirmSignOut()}
        />
        <Txt v="secondary" as="p" className={s.note}>
          Ваши растения и записи сохранятся в аккаунте.
        </Txt>
      </div>

      <Txt v="listName" as="h2" color="danger" className={s.dangerHeading}>
        Удаление аккаунта
      </Txt>
      <MenuCard>
        <Txt v="secondary" as="p" className={s.deleteText}>
          Аккаунт и связанные с ним данные будут удалены без возможности восстановления.
        </Txt>
        <ListRow
          icon={Trash2}
          onTap={() => void confirmDelete()}
          disabled={busyDeleting}
          trailing={busyDeleting && <Spinner size={20} stroke={2.5} label="Удаляем аккаунт" />}
          chevron={!busyDeleting}
          danger
          className={s.deleteRow}
        >
          Удалить аккаунт
        </ListRow>
      </MenuCard>
    </ScreenBody>
  );
}

function ConfirmSheet({ unsent, close }: { unsent: number; close: Close<boolean> }) {
  return (
    <>
      <SheetHeader title="Выйти из аккаунта?" />
      {unsent > 0 && (
        <Txt v="body" as="p" className={s.sheetStrong}>
          {`Не отправлено: ${unsent}. Эти отметки ещё не сохранены на сервере и пропадут после выхода.`}
        </Txt>
      )}
      <Txt v="body" as="p" className={s.sheetText}>
        Данные не удалятся. Чтобы войти снова, понадобится код из письма.
      </Txt>
      <div className={s.sheetButtons}>
        <PrimaryButton label="Выйти" onClick={() => close(true)} fullWidth />
        <OutlineButton label="Отмена" onClick={() => close(false)} />
      </div>
    </>
  );
}

function DeleteConfirmSheet({ close }: { close: Close<boolean> }) {
  const [text, setText] = useState('');
  const ok = confirmsDeletion(text);
  return (
    <>
      <SheetHeader title="Удалить аккаунт?" />
      <Txt v="body" as="p" className={s.sheetText}>
        Будут удалены ваши растения, включая архив, комнаты, фотографии, заметки и история ухода.
      </Txt>
      <Txt v="body" as="p" className={s.sheetStrong}>
        Восстановить данные не получится.
      </Txt>
      <Txt v="secondary" as="label" className={s.instruction} id="delete-word-label">
        {`Для подтверждения введите ${DELETE_WORD}`}
      </Txt>
      <TextField
        value={text}
        onChange={setText}
        onSubmit={() => ok && close(true)}
        placeholder={DELETE_WORD}
        aria-labelledby="delete-word-label"
        autoFocus
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
      />
      <div className={s.sheetButtons}>
        <DangerButton label="Удалить аккаунт" onClick={ok ? () => close(true) : null} />
        <OutlineButton label="Отмена" onClick={() => close(false)} />
      </div>
    </>
  );
}
