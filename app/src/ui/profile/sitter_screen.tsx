import { useMemo, useState } from 'react';
import { Link2, Minus, Plus, Share2 } from 'lucide-react';
import { ProfileRepository } from '../../data/profile_repository';
import { RoomsRepository } from '../../data/rooms_repository';
import { SitterRepository, type MadeSitterLink } from '../../data/sitter_repository';
import { sitterTitle } from '../../lib/sitter_title';
import { typeset } from '../../lib/typography';
import { careNoun, dayMonth, daysText } from '../../lib/words';
import type { Room } from '../../model/models';
import {
  DEFAULT_SITTER_DAYS,
  MAX_SITTER_DAYS,
  MIN_SITTER_DAYS,
  sitterLastDay,
  type SitterLink,
} from '../../model/sitter';
import { platform } from '../../platform';
import { PrimaryButton, TextButton } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { Chip } from '../kit/chips';
import { TextField } from '../kit/fields';
import { BackBar, ScreenBody } from '../kit/page';
import { LoadView, useBusyAction, useLoad, useSnack } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import { SheetHeader } from '../kit/sheet';
import { Txt } from '../kit/text';
import { useAlive, useOverlays, type Close } from '../navigation';
import s from './sitter_screen.module.css';

const NAME_MAX = 40;
const WHOLE_GARDEN = 'Все растения';

/** The rooms a link shows, in words. */
function roomsLabel(roomIds: readonly string[] | null, rooms: readonly Room[]): string {
  if (roomIds === null) return WHOLE_GARDEN;
  const names = roomIds.map((id) => rooms.find((r) => r.id === id)?.name).filter(Boolean);
  return names.length > 0 ? names.join(', ') : 'Комнаты удалены';
}

const timeOf = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * "Помощник на время отъезда": links that let someone without an account see and mark the care
 * due today, for a number of days and for some rooms; the links still working, and ending one.
 */
export function SitterScreen() {
  const repo = useMemo(() => new SitterRepository(), []);
  const roomsRepo = useMemo(() => new RoomsRepository(), []);
  const profile = useMemo(() => new ProfileRepository(), []);
  const alive = useAlive();
  const snack = useSnack();
  const { openSheet, confirm } = useOverlays();
  const links = useLoad(() => repo.loadLinks(), { keepValue: true });
  // Without the rooms (a failed load) a link can still be made for the whole garden.
  const rooms = useLoad(() => roomsRepo.loadRooms().catch((): Room[] => []));
  const signature = useLoad(() =>
    profile
      .loadHeader()
      .then((h) => h.displayName?.trim() ?? '')
      .catch(() => ''),
  );
  const creating = useBusyAction();
  const revoking = useBusyAction();

  const [days, setDays] = useState(DEFAULT_SITTER_DAYS);
  /** null: the whole garden. */
  const [chosen, setChosen] = useState<readonly string[] | null>(null);
  /** What the owner typed; until then, the profile's name. */
  const [typedName, setTypedName] = useState<string | null>(null);
  const name = typedName ?? (signature.status === 'done' ? signature.value : '');
  const roomList = rooms.status === 'done' ? rooms.value : [];
  const lastDay = sitterLastDay(days);

  const toggleRoom = (id: string) =>
    setChosen((now) => {
      const next = now?.includes(id) ? now.filter((r) => r !== id) : [...(now ?? []), id];
      return next.length > 0 ? next : null;
    });

  const create = () =>
    creating.run(async () => {
      const made = await repo.createLink({ days, roomIds: chosen, ownerName: name });
      if (!alive()) return;
      links.reload();
      await openSheet<never>((close) => <MadeLinkSheet made={made} close={close} />);
    }, 'Не удалось создать ссылку');

  const revoke = (link: SitterLink) =>
    revoking.run(async () => {
      const yes = await confirm({
        title: 'Отозвать ссылку?',
        text: 'Помощник больше не увидит ваши растения и не сможет ничего отметить.',
        confirmLabel: 'Отозвать',
        cancelLabel: 'Отмена',
        danger: true,
      });
      if (yes !== true || !alive()) return;
      await repo.revokeLink(link.id);
      if (!alive()) return;
      links.reload();
      snack('Ссылка отозвана');
    }, 'Не удалось отозвать ссылку');

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Помощник на время отъезда
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.lead}>
        Уезжаете? Отправьте соседу или другу ссылку: по ней видно только, что полить и подкормить
        сегодня. Без аккаунта и приложения — и в срок ссылка перестанет работать сама.
      </Txt>

      <TavrinCard className={s.form} padding="16px">
        <section className={s.field} aria-label="Срок">
          <Txt v="listName" as="h2" className={s.fieldTitle}>
            Срок
          </Txt>
          <div className={s.stepper} role="group" aria-label="Срок ссылки">
            <StepButton
              label="Меньше дней"
              icon={Minus}
              onClick={days > MIN_SITTER_DAYS ? () => setDays(days - 1) : null}
            />
            <output className={s.stepValue} aria-live="polite">
              {daysText(days)}
            </output>
            <StepButton
              label="Больше дней"
              icon={Plus}
              onClick={days < MAX_SITTER_DAYS ? () => setDays(days + 1) : null}
            />
          </div>
          <Txt v="secondary" as="p" className={s.note}>
            {`Ссылка работает до конца дня ${dayMonth(lastDay)}`}
          </Txt>
        </section>

        <section className={s.field} aria-label="Какие растения">
          <Txt v="listName" as="h2" className={s.fieldTitle}>
            Какие растения
          </Txt>
          <div className={s.chips} role="group" aria-label="Комнаты">
            <Chip
              label={WHOLE_GARDEN}
              selected={chosen === null}
              pressed={chosen === null}
              onTap={() => setChosen(null)}
            />
            {roomList.map((r) => (
              <Chip
                key={r.id}
                label={r.name}
                selected={chosen?.includes(r.id) ?? false}
                pressed={chosen?.includes(r.id) ?? false}
                onTap={() => toggleRoom(r.id)}
              />
            ))}
          </div>
        </section>

        <section className={s.field} aria-label="Подпись">
          <Txt v="listName" as="h2" className={s.fieldTitle}>
            Подпись
          </Txt>
          <TextField
            value={name}
            onChange={(t) => setTypedName(t.slice(0, NAME_MAX))}
            placeholder="Ваше имя"
            aria-label="Имя для помощника"
            maxLength={NAME_MAX}
            autoComplete="given-name"
          />
          <Txt v="secondary" as="p" className={s.note}>
            {typeset(`Помощник увидит: «${sitterTitle(name, lastDay)}»`)}
          </Txt>
        </section>

        <PrimaryButton
          label="Создать ссылку"
          icon={Link2}
          onClick={creating.busy ? null : () => void create()}
          fullWidth
        />
      </TavrinCard>

      <Txt v="secondary" as="h2" className={s.groupLabel}>
        Активные ссылки
      </Txt>
      <LoadView
        load={links}
        failTitle="Не удалось загрузить ссылки"
        loading={<Progress height={120} />}
      >
        {(list) =>
          list.length === 0 ? (
            <Txt v="body" as="p" color="muted" className={s.none}>
              Активных ссылок нет.
            </Txt>
          ) : (
            list.map((link) => (
              <LinkCard
                key={link.id}
                link={link}
                rooms={roomList}
                onRevoke={revoking.busy ? null : () => void revoke(link)}
              />
            ))
          )
        }
      </LoadView>
    </ScreenBody>
  );
}

function StepButton({
  label,
  icon: Icon,
  onClick,
}: {
  label: string;
  icon: typeof Plus;
  onClick: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className={s.stepButton}
      aria-label={label}
      disabled={!onClick}
      onClick={onClick ?? undefined}
    >
      <Icon size={18} strokeWidth={2.4} aria-hidden />
    </button>
  );
}

function LinkCard({
  link,
  rooms,
  onRevoke,
}: {
  link: SitterLink;
  rooms: readonly Room[];
  onRevoke: (() => void) | null;
}) {
  const title = `До ${dayMonth(link.lastDay)} · ${roomsLabel(link.roomIds, rooms)}`;
  return (
    <TavrinCard className={s.link} padding={0}>
      <section aria-label={title}>
        <div className={s.linkHead}>
          <Txt v="listName" as="h3" className={s.linkTitle}>
            {title}
          </Txt>
          <TextButton label="Отозвать" danger onClick={onRevoke} />
        </div>
        <RowDivider />
        {link.marks.length === 0 ? (
          <Txt v="secondary" as="p" className={s.mark}>
            Помощник пока ничего не отметил
          </Txt>
        ) : (
          <ul className={s.marks} aria-label="Отметил помощник">
            {link.marks.map((m, i) => (
              <li key={i} className={s.mark}>
                <Txt v="body">{`${m.plantName} — ${m.kind ? careNoun(m.kind).toLowerCase() : 'уход'}`}</Txt>
                <Txt v="secondary">{`${dayMonth(m.at)}, ${timeOf(m.at)}`}</Txt>
              </li>
            ))}
          </ul>
        )}
      </section>
    </TavrinCard>
  );
}

/** The link just made, shown this once, and the ways to hand it over. */
function MadeLinkSheet({ made, close }: { made: MadeSitterLink; close: Close<never> }) {
  const snack = useSnack();
  const sharing = useBusyAction();
  const title = sitterTitle(made.link.ownerName, made.link.lastDay);
  const share = () =>
    sharing.run(async () => {
      const outcome = await platform().share.share({
        title: 'Уход за растениями',
        text: `${title}. Откройте ссылку — там всё, что нужно сделать сегодня.`,
        url: made.url,
      });
      if (outcome === 'copied') snack('Ссылка скопирована');
      else if (outcome === 'failed')
        snack('Не удалось поделиться — скопируйте ссылку вручную', true);
    });
  return (
    <>
      <SheetHeader title="Ссылка готова" onClose={() => close()} />
      <Txt v="body" as="p" color="muted" className={s.sheetText}>
        Отправьте её помощнику. Мы показываем ссылку только сейчас: потом её можно лишь отозвать.
      </Txt>
      <input
        className={s.url}
        value={made.url}
        readOnly
        aria-label="Ссылка для помощника"
        onFocus={(e) => e.currentTarget.select()}
      />
      <div className={s.sheetButtons}>
        <PrimaryButton
          label="Поделиться"
          icon={Share2}
          onClick={sharing.busy ? null : () => void share()}
          fullWidth
        />
        <TextButton label="Готово" onClick={() => close()} />
      </div>
    </>
  );
}
