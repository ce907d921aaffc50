import type { ReactNode } from 'react';
import { BookOpen, FileText, Image, Leaf, ShieldCheck } from 'lucide-react';
import { config } from '../../config';
import { StateError } from '../../data/errors';
import { platform } from '../../platform';
import { BackBar, ScreenBody } from '../kit/page';
import { RowDivider } from '../kit/cards';
import { Txt } from '../kit/text';
import { MenuCard, MenuRow } from '../kit/menu_rows';
import { ListRow } from '../kit/rows';
import { IconTile } from '../kit/tiles';
import { openUrl } from '../kit/open_link';
import { useNavigation } from '../navigation';
import { PhotoCreditsScreen } from './photo_credits_screen';
import { SourcesScreen } from './sources_screen';
import { useLoad } from '../kit/screen_hooks';
import s from './about_app_screen.module.css';

/** "Версия {version} (сборка {build})" of the installed app; fails when either part is missing. */
async function loadVersionLabel(): Promise<string> {
  const { version, build } = await platform().appInfo.installedVersion();
  const v = version?.trim() ?? '';
  const b = build?.trim() ?? '';
  if (v === '' || b === '') throw new StateError('Installed package version is incomplete');
  return `Версия ${v} (сборка ${b})`;
}

/** "О приложении": the name, the installed version, the legal documents and the sources. */
export function AboutAppScreen() {
  const nav = useNavigation();
  const push = (screen: ReactNode) => void nav.push(screen);
  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        О приложении
      </Txt>
      <ListRow
        as="section"
        leading={<IconTile icon={Leaf} iconSize={30} size={60} />}
        className={s.header}
      >
        <Txt v="listName" as="p" className={s.name}>
          Tavrin
        </Txt>
        <Txt v="body" as="p">
          Забота о ваших растениях
        </Txt>
        <InstalledVersion />
      </ListRow>
      <MenuCard>
        <MenuRow
          icon={ShieldCheck}
          title="Политика конфиденциальности"
          onTap={() => openUrl(config.privacyUrl)}
        />
        <RowDivider />
        <MenuRow
          icon={FileText}
          title="Пользовательское соглашение"
          onTap={() => openUrl(config.termsUrl)}
        />
        <RowDivider />
        <MenuRow
          icon={BookOpen}
          title="Источники рекомендаций"
          onTap={() => push(<SourcesScreen sources={[]} />)}
        />
        <RowDivider />
        <MenuRow
          icon={Image}
          title="Источники фотографий"
          onTap={() => push(<PhotoCreditsScreen />)}
        />
      </MenuCard>
    </ScreenBody>
  );
}

/** The installed version, asked for once each time the screen appears. */
function InstalledVersion() {
  const label = useLoad(loadVersionLabel);
  return (
    <Txt v="secondary" as="p" className={s.version}>
      {label.status === 'loading'
        ? 'Определяем версию…'
        : label.status === 'done'
          ? label.value
          : 'Не удалось определить версию'}
    </Txt>
  );
}
