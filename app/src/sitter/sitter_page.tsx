import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Check, CircleSlash, CloudOff, Link2Off, Sprout } from 'lucide-react';
import { sitterTitle } from '../lib/sitter_title';
import { typeset } from '../lib/typography';
import {
  careDoneWord,
  careDueText,
  careNoun,
  dateLabel,
  markCareLabel,
  tasksWord,
} from '../lib/words';
import { CareKind } from '../model/models';
import type { SitterDay, SitterTask } from '../model/sitter';
import { PrimaryButton } from '../ui/kit/buttons';
import { TavrinCard } from '../ui/kit/cards';
import { CareState, CareStatusLabel } from '../ui/kit/care_status';
import { ErrorBanner } from '../ui/kit/feedback';
import { Progress } from '../ui/kit/screen_progress';
import { Txt } from '../ui/kit/text';
import type { SitterApi } from './sitter_api';
import s from './sitter_page.module.css';

type View =
  | { readonly kind: 'loading' }
  | { readonly kind: 'day'; readonly day: SitterDay }
  | { readonly kind: 'ended' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'failed' };

const keyOf = (t: SitterTask) => `${t.plantId}:${t.kind}`;

/** Today's care of someone's plants, for whoever holds the link: one button per task. */
export function SitterPage({ api }: { api: SitterApi | null }) {
  const [view, setView] = useState<View>(api ? { kind: 'loading' } : { kind: 'unknown' });
  /** Marked on this page since the list was loaded. */
  const [done, setDone] = useState<ReadonlySet<string>>(new Set());
  const [failed, setFailed] = useState<string | null>(null);
  const marking = useRef(new Set<string>());

  const load = useCallback(async () => {
    if (!api) return;
    setView({ kind: 'loading' });
    const answer = await api.loadDay();
    setView(answer);
    setDone(new Set());
  }, [api]);

  useEffect(() => {
    void load();
  }, [load]);

  const mark = async (task: SitterTask) => {
    const key = keyOf(task);
    if (!api || marking.current.has(key)) return;
    marking.current.add(key);
    setDone((d) => new Set(d).add(key));
    setFailed((f) => (f === key ? null : f));
    const answer = await api.mark(task.plantId, task.kind);
    marking.current.delete(key);
    if (answer === 'done') return;
    // The owner changed the garden meanwhile: show it as it is now.
    if (answer === 'gone') return load();
    if (answer === 'ended' || answer === 'unknown') {
      setView({ kind: answer });
      return;
    }
    setDone((d) => {
      const next = new Set(d);
      next.delete(key);
      return next;
    });
    setFailed(key);
  };

  return (
    <main className={s.page}>
      {view.kind === 'loading' && <Progress height={240} />}
      {view.kind === 'day' && (
        <DayView day={view.day} done={done} failed={failed} onMark={(t) => void mark(t)} />
      )}
      {view.kind === 'ended' && (
        <Notice
          icon={Link2Off}
          title="Ссылка больше не работает"
          text="Её срок закончился, или её отозвали. Спасибо за помощь!"
        />
      )}
      {view.kind === 'unknown' && (
        <Notice
          icon={CircleSlash}
          title="Ссылка не найдена"
          text="Проверьте, что ссылка скопирована целиком, или попросите прислать её ещё раз."
        />
      )}
      {view.kind === 'failed' && (
        <Notice
          icon={CloudOff}
          title="Не удалось загрузить"
          text="Проверьте подключение и попробуйте ещё раз."
          action={<PrimaryButton label="Повторить" onClick={() => void load()} fullWidth />}
        />
      )}
      <Txt v="secondary" as="p" className={s.footer}>
        Таврин — уход за комнатными растениями
      </Txt>
    </main>
  );
}

function DayView({
  day,
  done,
  failed,
  onMark,
}: {
  day: SitterDay;
  done: ReadonlySet<string>;
  failed: string | null;
  onMark: (t: SitterTask) => void;
}) {
  const isDone = (t: SitterTask) => t.done || done.has(keyOf(t));
  const todo = day.tasks.filter((t) => !isDone(t));
  const finished = day.tasks.filter(isDone);
  return (
    <>
      <header className={s.header}>
        <Txt v="blockTitle" as="h1" className={s.title}>
          {typeset(sitterTitle(day.ownerName, day.lastDay))}
        </Txt>
        <Txt v="secondary" as="p" className={s.today}>
          {`Сегодня ${dateLabel(day.today)}`}
        </Txt>
      </header>
      {day.tasks.length === 0 ? (
        <Notice
          icon={Sprout}
          title="Сегодня без забот"
          text="Растениям сегодня ничего не нужно. Загляните завтра."
          heading="h2"
        />
      ) : (
        <>
          <Txt v="body" as="p" className={s.progress}>
            {todo.length === 0
              ? 'Всё сделано 🌿'
              : `Осталось ${tasksWord(todo.length)} · Готово ${finished.length}`}
          </Txt>
          {todo.length > 0 && (
            <Section title={`Нужно сделать · ${todo.length}`}>
              {todo.map((t) => (
                <TaskCard key={keyOf(t)} task={t} failed={failed === keyOf(t)} onMark={onMark} />
              ))}
            </Section>
          )}
          {finished.length > 0 && (
            <Section title={`Готово · ${finished.length}`}>
              {finished.map((t) => (
                <TaskCard key={keyOf(t)} task={t} done />
              ))}
            </Section>
          )}
        </>
      )}
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={s.section} aria-label={title}>
      <Txt v="listName" as="h2" className={s.sectionTitle}>
        {title}
      </Txt>
      {children}
    </section>
  );
}

function TaskCard({
  task,
  done,
  failed,
  onMark,
}: {
  task: SitterTask;
  done?: boolean;
  failed?: boolean;
  onMark?: (t: SitterTask) => void;
}) {
  const noun = careNoun(task.kind);
  const water = task.kind === CareKind.water;
  return (
    <TavrinCard className={s.card} aria-label={`${task.name}: ${noun.toLowerCase()}`}>
      <Txt v="listName" as="h3" className={s.name}>
        {task.name}
      </Txt>
      <Txt v="secondary" as="p" className={s.room}>
        {task.room ?? 'Без комнаты'}
      </Txt>
      {done ? (
        <span className={s.doneLine}>
          <Check size={16} strokeWidth={3} aria-hidden />
          <Txt v="status" color="primary">
            {careDoneWord(task.kind)}
          </Txt>
        </span>
      ) : (
        <>
          <CareStatusLabel
            type={task.kind}
            state={task.daysLate > 0 ? CareState.overdue : CareState.today}
            text={careDueText(task.kind, task.daysLate)}
            lines={2}
          />
          {task.hint && (
            <Txt v="secondary" as="p" className={s.hint}>
              {typeset(task.hint)}
            </Txt>
          )}
          <div className={s.markArea}>
            <PrimaryButton
              label={markCareLabel(task.kind)}
              icon={Check}
              onClick={onMark ? () => onMark(task) : null}
              fullWidth
            />
            {failed && (
              <ErrorBanner
                title={water ? 'Не удалось сохранить полив' : 'Не удалось сохранить подкормку'}
                text="Отметка не сохранена. Попробуйте ещё раз."
              />
            )}
          </div>
        </>
      )}
    </TavrinCard>
  );
}

function Notice({
  icon: Icon,
  title,
  text,
  action,
  heading = 'h1',
}: {
  icon: typeof Check;
  title: string;
  text: string;
  action?: ReactNode;
  /** The heading's level: a page of its own, or a part of the day's page. */
  heading?: 'h1' | 'h2';
}) {
  return (
    <section className={s.notice} role="status">
      <span className={s.noticeIcon} aria-hidden>
        <Icon size={30} />
      </span>
      <Txt v="blockTitle" as={heading} className={s.noticeTitle}>
        {title}
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.noticeText}>
        {typeset(text)}
      </Txt>
      {action}
    </section>
  );
}
