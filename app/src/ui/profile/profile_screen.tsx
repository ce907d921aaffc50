import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Archive,
  Bell,
  Cat,
  CircleHelp,
  Dog,
  Info,
  Leaf,
  MapPin,
  PawPrint,
  Plane,
  Snowflake,
  UserRound,
  type LucideIcon,
} from 'lucide-react';
import { AuthRepository } from '../../data/auth_repository';
import { ProfileRepository } from '../../data/profile_repository';
import { ProfileHeader } from '../../model/models';
import { Pet } from '../../model/pet_safety';
import { ReminderPrefs } from '../../services/reminder_prefs';
import { AboutAppScreen } from './about_app_screen';
import { AccountScreen } from './account_screen';
import { DefaultSeasonsScreen } from './default_seasons_screen';
import { ArchiveScreen } from './archive_screen';
import { IconButton, PrimaryButton } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { cx } from '../kit/class_names';
import { ScreenBody } from '../kit/page';
import { SheetHeader } from '../kit/sheet';
import { Switch } from '../kit/fields';
import { linesClass, Txt } from '../kit/text';
import { HelpSupportScreen } from './help_support_screen';
import { MenuCard, MenuRow } from '../kit/menu_rows';
import { rowClasses } from '../kit/rows';
import { tileClass } from '../kit/tiles';
import { useAlive, useNavigation, useOverlays, type Close } from '../navigation';
import { useNotificationPermission } from './notification_permission';
import { RemindersScreen } from './reminders_screen';
import { RoomsScreen } from './rooms_screen';
import { SitterScreen } from './sitter_screen';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import s from './profile_screen.module.css';

const STREAK_TITLE = 'Дней подряд без просрочек';

/** The name over the e-mail: the profile's name, else the e-mail's local part, else "Садовод". */
function displayName(header: ProfileHeader, email: string | null): string {
  const name = header.displayName?.trim();
  if (name) return name;
  const at = email?.indexOf('@') ?? -1;
  if (email && at > 0) return email.slice(0, at);
  return 'Садовод';
}

/** The reminders row's trailing text; an unknown permission counts as given. */
function reminderState(notifAllowed: boolean | undefined, prefs: ReminderPrefs): string {
  if (notifAllowed === false) return 'Нет разрешения';
  return prefs.enabled ? prefs.label : 'Выключены';
}

/** The profile tab's root: who is signed in, the care streak and the menu. */
export function ProfileScreen() {
  const nav = useNavigation();
  const alive = useAlive();
  const { openSheet } = useOverlays();
  const profile = useMemo(() => new ProfileRepository(), []);
  const auth = useMemo(() => new AuthRepository(), []);
  // Loaded once with the tab. A failed header load keeps the empty header, without a word: the
  // name then comes from the e-mail and there is no streak card.
  const header = useLoad(() => profile.loadHeader().catch(() => ProfileHeader.empty));
  const email = useLoad(() => auth.signedInEmail().catch(() => null));
  const { allowed: notifAllowed, check: checkNotifPermission } = useNotificationPermission();

  const shown = header.status === 'done' ? header.value : ProfileHeader.empty;
  const mail = email.status === 'done' ? email.value : null;

  const push = (screen: ReactNode) => void nav.push(screen);

  const openReminders = async () => {
    await nav.push(<RemindersScreen />);
    // The permission may have been given or taken back meanwhile.
    if (alive()) await checkNotifPermission();
  };

  const showStreakInfo = () => void openSheet<never>((close) => <StreakInfoSheet close={close} />);

  const openPets = () => void openSheet<never>((close) => <PetsSheet close={close} />);

  return (
    <ScreenBody navSpace>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Профиль
      </Txt>

      <section className={cx(rowClasses.row, s.identity)} aria-label="Аккаунт">
        <span className={cx(tileClass(true), s.badge)} aria-hidden>
          <Leaf size={26} />
        </span>
        <div className={cx(rowClasses.texts, s.who)}>
          <Txt v="blockTitle" as="p" className={linesClass(1)}>
            {email.status === 'done' ? displayName(shown, mail) : '\u00a0'}
          </Txt>
          <Txt v="secondary" as="p" className={linesClass(1)}>
            {mail ?? ''}
          </Txt>
        </div>
      </section>

      {shown.currentStreak > 0 && (
        <TavrinCard className={s.streak} padding="14px 16px">
          <Leaf size={24} className={s.streakIcon} aria-hidden />
          <Txt v="body" as="p" className={s.streakText}>
            {STREAK_TITLE}
          </Txt>
          <Txt v="blockTitle" as="p" className={s.streakNumber}>
            {shown.currentStreak}
          </Txt>
          <IconButton
            icon={Info}
            label="Как считается серия"
            size={18}
            className={s.streakInfo}
            onClick={showStreakInfo}
          />
        </TavrinCard>
      )}

      <GroupLabel text="Мои растения" />
      <MenuCard>
        <MenuRow icon={MapPin} title="Мои комнаты" onTap={() => push(<RoomsScreen />)} />
        <RowDivider />
        <MenuRow icon={Archive} title="Архив растений" onTap={() => push(<ArchiveScreen />)} />
        <RowDivider />
        <MenuRow
          icon={Plane}
          title="Помощник на время отъезда"
          onTap={() => push(<SitterScreen />)}
        />
      </MenuCard>

      <GroupLabel text="Настройки" />
      <MenuCard>
        <RemindersRow notifAllowed={notifAllowed} onTap={() => void openReminders()} />
        <RowDivider />
        <MenuRow
          icon={Snowflake}
          title="Сезоны по умолчанию"
          onTap={() => push(<DefaultSeasonsScreen />)}
        />
        <RowDivider />
        <MenuRow icon={PawPrint} title="Питомцы" onTap={openPets} />
        <RowDivider />
        <MenuRow icon={UserRound} title="Аккаунт и данные" onTap={() => push(<AccountScreen />)} />
      </MenuCard>

      <GroupLabel text="Помощь и информация" />
      <MenuCard>
        <MenuRow
          icon={CircleHelp}
          title="Помощь и поддержка"
          onTap={() => push(<HelpSupportScreen />)}
        />
        <RowDivider />
        <MenuRow icon={Info} title="О приложении" onTap={() => push(<AboutAppScreen />)} />
      </MenuCard>
    </ScreenBody>
  );
}

/** The reminders row; redrawn on every change of the reminder settings, wherever it is made. */
function RemindersRow({
  notifAllowed,
  onTap,
}: {
  notifAllowed: boolean | undefined;
  onTap: () => void;
}) {
  const prefs = ReminderPrefs.instance;
  useSyncExternalStore(prefs.revision.subscribe, prefs.revision.get);
  return (
    <MenuRow
      icon={Bell}
      title="Напоминания об уходе"
      trailing={reminderState(notifAllowed, prefs)}
      onTap={onTap}
    />
  );
}

function GroupLabel({ text }: { text: string }) {
  return (
    <Txt v="secondary" as="h2" className={s.groupLabel}>
      {text}
    </Txt>
  );
}

function StreakInfoSheet({ close }: { close: Close<never> }) {
  return (
    <>
      <SheetHeader title={STREAK_TITLE} />
      <Txt v="body" as="p" className={s.sheetText}>
        Серия растёт, пока у растений нет просроченного ухода — это награда за своевременность, а не
        за ежедневные нажатия. Как только появляется просрочка, счётчик обнуляется.
      </Txt>
      <PrimaryButton label="Понятно" onClick={() => close()} fullWidth />
    </>
  );
}

const PET_ROWS: readonly [Pet, string, LucideIcon][] = [
  [Pet.cat, 'Кошка', Cat],
  [Pet.dog, 'Собака', Dog],
];

/**
 * The animals kept at home, each saved as soon as its switch moves. A failed save says so and
 * the switches show again what the backend holds.
 */
function PetsSheet({ close }: { close: Close<never> }) {
  const profile = useMemo(() => new ProfileRepository(), []);
  const alive = useAlive();
  const load = useLoad(() => profile.loadPets());
  const saving = useBusyAction();
  // What the last save answered, then what is being saved.
  const [saved, setSaved] = useState<readonly Pet[] | null>(null);
  const [pending, setPending] = useState<readonly Pet[] | null>(null);

  const toggle = async (stored: readonly Pet[], pet: Pet, on: boolean) => {
    const next = on ? [...stored, pet] : stored.filter((p) => p !== pet);
    setPending(next);
    await saving.run(async () => {
      const answer = await profile.savePets(next);
      if (alive()) setSaved(answer);
    }, 'Не удалось сохранить питомцев');
    if (alive()) setPending(null);
  };

  return (
    <>
      <SheetHeader title="Питомцы" onClose={() => close()} />
      <Txt v="body" as="p" className={s.sheetText}>
        Мы предупредим, если растение опасно для ваших питомцев.
      </Txt>
      <LoadView
        load={load}
        failTitle="Не удалось загрузить питомцев"
        loading={<Progress height={121} />}
      >
        {(loaded) => {
          const stored = saved ?? loaded;
          const shown = pending ?? stored;
          return (
            <div className={s.petCard}>
              {PET_ROWS.map(([pet, label, Icon], i) => (
                <div key={pet}>
                  {i > 0 && <RowDivider />}
                  <label className={cx(rowClasses.row, s.petRow)}>
                    <Icon size={22} className={rowClasses.icon} aria-hidden />
                    <Txt v="body" className={rowClasses.texts}>
                      {label}
                    </Txt>
                    <Switch
                      checked={shown.includes(pet)}
                      disabled={saving.busy}
                      onChange={(on) => void toggle(stored, pet, on)}
                    />
                  </label>
                </div>
              ))}
            </div>
          );
        }}
      </LoadView>
    </>
  );
}
