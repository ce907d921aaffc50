// Stand-ins for the screens and sheets the garden and the plant card open that are not built
// yet. Each keeps the inputs its real screen takes, so wiring it later is a one-line change.
import type { Plant } from '../models';
import { BackBar, ScreenBody, SheetHeader, Txt } from './controls';
import type { Close } from './navigation';

function Pending({ title }: { title: string }) {
  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" style={{ padding: '8px 0 12px' }}>
        {title}
      </Txt>
    </ScreenBody>
  );
}

export function PhotoDiaryPlaceholderScreen(_props: { plant: Plant; coverKey: string | null }) {
  return <Pending title="Фото-дневник" />;
}

/** The plant's actions sheet; answers nothing until its actions exist. */
export function ActionsPlaceholderSheet({ close }: { close: Close<never> }) {
  return <SheetHeader title="Действия" onClose={() => close()} />;
}
