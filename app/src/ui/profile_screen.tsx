// Stands in for the screen until it is built.
import { ScreenBody, Txt } from './controls';
import s from './placeholder.module.css';

export function ProfileScreen() {
  return (
    <ScreenBody navSpace>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Профиль
      </Txt>
    </ScreenBody>
  );
}
