// Stand-ins for the screens and sheets the garden and the plant card open that are not built
// yet. Each keeps the inputs its real screen takes, so wiring it later is a one-line change.
import type { SourceLink } from '../catalog_models';
import type { Plant } from '../models';
import { BackBar, ScreenBody, Txt } from './controls';

function Pending({ title }: { title: string }) {
  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" style={{ padding: '8px 0 12px' }}>
        {title}
      </Txt>
    </ScreenBody>
  );
}

export function AboutPlantPlaceholderScreen(_props: { plant: Plant }) {
  return <Pending title="О растении" />;
}

export function SourcesPlaceholderScreen(_props: { sources: readonly SourceLink[] }) {
  return <Pending title="Источники рекомендаций" />;
}

export function PhotoCreditsPlaceholderScreen() {
  return <Pending title="Источники фото" />;
}
