// Controls of the care schedule screen: the sheet that asks when a care was last done.
import { CalendarDays, CircleHelp, Sun, Sunrise } from 'lucide-react';
import { addDays, localDate, parseDateStr, today, dateStr } from '../../model/calendar';
import { CareKind } from '../../model/models';
import { SheetHeader } from '../kit/sheet';
import { OutlineButton, SheetChoice } from '../kit/buttons';
import { type Close, type Overlays } from '../navigation';
import { useSystemPicker } from '../kit/system_pickers';
import s from './care_schedule_widgets.module.css';

// ---- last care sheet ----

export type LastCareAnswer = Date | 'unknown';

/** "Выбрать дату": the system date picker, from 1 January three years back up to today. */
function PickDateItem({ onPicked }: { onPicked: (d: Date) => void }) {
  const now = today();
  const picker = useSystemPicker({
    type: 'date',
    // Empty, so that picking today, where the picker opens, still counts as a choice.
    value: '',
    min: dateStr(localDate(now.getFullYear() - 3, 0, 1)),
    max: dateStr(now),
    label: 'Дата',
    onPick: (value) => {
      const d = parseDateStr(value);
      if (d) onPicked(d);
    },
  });
  return (
    <div className={s.pickRow}>
      <SheetChoice
        icon={CalendarDays}
        label="Выбрать дату"
        onClick={picker.open}
        tone="plain"
        chevron
      />
      {picker.input}
    </div>
  );
}

function LastCareSheet({ kind, close }: { kind: CareKind; close: Close<LastCareAnswer> }) {
  const now = today();
  return (
    <>
      <SheetHeader
        title={
          kind === CareKind.water ? 'Когда поливали растение?' : 'Когда подкармливали растение?'
        }
      />
      <div className={s.items}>
        <SheetChoice icon={Sun} label="Сегодня" onClick={() => close(now)} tone="plain" />
        <SheetChoice
          icon={Sunrise}
          label="Вчера"
          onClick={() => close(addDays(now, -1))}
          tone="plain"
        />
        <PickDateItem onPicked={(d) => close(d)} />
        <SheetChoice
          icon={CircleHelp}
          label="Не помню"
          onClick={() => close('unknown')}
          tone="plain"
        />
      </div>
      <OutlineButton label="Отмена" onClick={() => close()} />
    </>
  );
}

/** Opens the last-care question; answers a date, "unknown", or nothing. */
export function pickLastDateSheet(
  overlays: Overlays,
  kind: CareKind,
): Promise<LastCareAnswer | undefined> {
  return overlays.openSheet<LastCareAnswer>((close) => <LastCareSheet kind={kind} close={close} />);
}
