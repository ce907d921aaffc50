// "Сезоны по умолчанию": the winter and the fertilizing months that new plants, and plants
// brought back without seasons of their own, start with.
import { useMemo, useState, type ReactNode } from 'react';
import { Check } from 'lucide-react';
import { ProfileRepository } from '../../data/profile_repository';
import { CareKind } from '../../model/models';
import { sameSeasons, type CareSeasons } from '../../model/schedule';
import { typeset } from '../../lib/typography';
import { careNoun } from '../../lib/words';
import { BackBar, ScreenBody } from '../kit/page';
import { CareTile } from '../kit/care_status';
import { PrimaryButton } from '../kit/buttons';
import { TavrinCard } from '../kit/cards';
import { Txt } from '../kit/text';
import { changeSeasons, draftSeasons, seasonDraft, type SeasonDraft } from '../kit/season_draft';
import { FertilizeMonthsRow, WinterFields } from '../kit/season_fields';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { useAlive, useBackHandler, useOverlays, usePage } from '../navigation';
import s from './default_seasons_screen.module.css';

/** The winter interval a first switch-on offers, with no plant to take it from. */
const FIRST_WINTER_DAYS = 14;

export function DefaultSeasonsScreen() {
  const profile = useMemo(() => new ProfileRepository(), []);
  const load = useLoad(() => profile.loadDefaultSeasons());
  if (load.status === 'done') return <SeasonsForm stored={load.value} profile={profile} />;
  return (
    <ScreenBody navSpace top={<BackBar />}>
      <LoadView load={load} failTitle="Не удалось загрузить сезоны">
        {() => null}
      </LoadView>
    </ScreenBody>
  );
}

function SeasonsForm({
  stored,
  profile,
}: {
  stored: CareSeasons | null;
  profile: ProfileRepository;
}) {
  const page = usePage<boolean>();
  const alive = useAlive();
  const { confirm } = useOverlays();
  const saving = useBusyAction();
  const [draft, setDraft] = useState<SeasonDraft>(() => seasonDraft(stored));
  const dirty = !sameSeasons(draftSeasons(draft), stored);

  const save = () =>
    saving.run(async () => {
      await profile.saveDefaultSeasons(draftSeasons(draft));
      if (alive()) page.close(true);
    }, 'Не удалось сохранить сезоны');

  const leave = async () => {
    if (!dirty) return page.close();
    const yes = await confirm({
      title: 'Выйти без сохранения?',
      text: 'Изменения сезонов пропадут.',
      confirmLabel: 'Выйти',
      cancelLabel: 'Остаться',
    });
    if (yes === true && alive()) page.close();
  };

  useBackHandler(() => {
    if (!dirty) return false;
    void leave();
    return true;
  });

  return (
    <ScreenBody navSpace top={<BackBar onBack={() => void leave()} />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Сезоны по умолчанию
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.lead}>
        {typeset(
          'С ними начнётся график нового растения. У каждого растения их можно изменить в его графике.',
        )}
      </Txt>
      <SeasonCard kind={CareKind.water}>
        <WinterFields
          draft={draft}
          onChange={(c) => setDraft((d) => changeSeasons(d, c))}
          suggested={FIRST_WINTER_DAYS}
        />
      </SeasonCard>
      <SeasonCard kind={CareKind.fertilize}>
        <FertilizeMonthsRow
          months={draft.fertilizeMonths}
          onChange={(months) => setDraft((d) => changeSeasons(d, { fertilizeMonths: months }))}
        />
      </SeasonCard>
      <Txt v="secondary" as="p" className={s.note}>
        {typeset('Зимой растения пьют меньше, а подкормка им обычно не нужна.')}
      </Txt>
      <PrimaryButton
        icon={Check}
        label={saving.busy ? 'Сохраняем…' : 'Сохранить'}
        onClick={dirty && !saving.busy ? () => void save() : null}
        fullWidth
      />
    </ScreenBody>
  );
}

function SeasonCard({ kind, children }: { kind: CareKind; children: ReactNode }) {
  return (
    <section aria-label={careNoun(kind)} className={s.card}>
      <TavrinCard padding="0 0 6px">
        <div className={s.head}>
          <CareTile type={kind} />
          <Txt v="listName" as="h2">
            {careNoun(kind)}
          </Txt>
        </div>
        {children}
      </TavrinCard>
    </section>
  );
}
