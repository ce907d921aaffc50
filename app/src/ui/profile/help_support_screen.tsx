import { useId, useState } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { config } from '../../config';
import { platform } from '../../platform';
import { BackBar, ScreenBody } from '../kit/page';
import { SecondaryButton } from '../kit/buttons';
import { TavrinCard } from '../kit/cards';
import { cx } from '../kit/class_names';
import { ListRow } from '../kit/rows';
import { Txt } from '../kit/text';
import s from './help_support_screen.module.css';

type Faq = { readonly question: string; readonly answer: string };

const FAQS: readonly Faq[] = [
  {
    question: 'Как настроить график ухода?',
    answer:
      'Откройте карточку растения и перейдите в «График ухода». Укажите интервалы полива и подкормки, затем сохраните изменения.',
  },
  {
    question: 'Как отменить ошибочную отметку?',
    answer:
      'Откройте «Историю ухода» растения и удалите ошибочную запись — график пересчитается автоматически.',
  },
  {
    question: 'Почему не приходят напоминания?',
    answer:
      'Проверьте, что уведомления разрешены для Tavrin в настройках телефона и для приложения не включена экономия батареи. Напоминания приходят только в дни, когда есть задачи.',
  },
  {
    question: 'Как вернуть растение из архива?',
    answer:
      'Откройте «Архив растений» в профиле, выберите растение и нажмите «Вернуть в сад». Перед возвращением можно уточнить ближайшие даты ухода.',
  },
];

const SUPPORT_SUBJECT = 'Помощь — Tavrin';

/** The mail link to support, its subject percent-encoded. */
function supportMailto(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}

/** "Помощь и поддержка": frequent questions, one open at a time, and a mail to support. */
export function HelpSupportScreen() {
  const [expandedIndex, setExpandedIndex] = useState<number | null>(null);

  const writeSupport = async () => {
    // Nothing to say when no mail app takes the link.
    await platform()
      .links.open(supportMailto(config.supportEmail))
      .catch(() => false);
  };

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Помощь и поддержка
      </Txt>
      <Txt v="blockTitle" as="h2" className={s.heading}>
        Частые вопросы
      </Txt>
      <TavrinCard padding={0}>
        {FAQS.map((faq, i) => (
          <FaqTile
            key={faq.question}
            faq={faq}
            expanded={expandedIndex === i}
            first={i === 0}
            last={i === FAQS.length - 1}
            onTap={() => setExpandedIndex((open) => (open === i ? null : i))}
          />
        ))}
      </TavrinCard>
      <Txt v="blockTitle" as="h2" className={s.heading}>
        Не нашли ответ?
      </Txt>
      <SecondaryButton label="Написать в поддержку" onClick={() => void writeSupport()} fullWidth />
    </ScreenBody>
  );
}

function FaqTile({
  faq,
  expanded,
  first,
  last,
  onTap,
}: {
  faq: Faq;
  expanded: boolean;
  first: boolean;
  last: boolean;
  onTap: () => void;
}) {
  const Arrow = expanded ? ChevronUp : ChevronDown;
  const answerId = useId();
  return (
    <div className={cx(s.tile, expanded && s.open, first && s.first, last && s.last)}>
      <ListRow
        onTap={onTap}
        aria-expanded={expanded}
        aria-controls={answerId}
        chevron={Arrow}
        className={s.question}
      >
        <Txt v="listName">{faq.question}</Txt>
      </ListRow>
      {expanded && (
        <Txt v="body" as="p" className={s.answer} id={answerId}>
          {faq.answer}
        </Txt>
      )}
    </div>
  );
}
