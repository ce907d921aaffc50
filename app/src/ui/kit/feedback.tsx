// What a screen shows instead of its content (empty, failed) and the banner of a failed action.
import type { ReactNode } from 'react';
import { CloudOff, OctagonAlert, RefreshCw, type LucideIcon } from 'lucide-react';
import { typeset } from '../../lib/typography';
import { PrimaryButton } from './buttons';
import { cx } from './class_names';
import { Txt } from './text';
import s from './feedback.module.css';

function StateVisual({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <div className={s.visual} aria-hidden>
      <Icon size={72} strokeWidth={1.5} />
      <div className={s.visualBar} />
    </div>
  );
}

export function EmptyState({
  icon,
  title,
  text,
  action,
  centred,
}: {
  icon: LucideIcon;
  title: string;
  text: string;
  action?: ReactNode;
  centred?: boolean;
}) {
  return (
    <div className={cx(s.state, centred && s.centred)} data-centred={centred || undefined}>
      <StateVisual icon={icon} />
      <Txt v="blockTitle" as="h2" className={s.stateTitle}>
        {title}
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.stateText}>
        {typeset(text)}
      </Txt>
      {action && <div className={s.stateAction}>{action}</div>}
    </div>
  );
}

export function ErrorState({
  title,
  onRetry,
  centred,
}: {
  title: string;
  onRetry: () => void;
  centred?: boolean;
}) {
  return (
    <div
      className={cx(s.state, centred && s.centred)}
      data-centred={centred || undefined}
      role="alert"
    >
      <StateVisual icon={CloudOff} />
      <Txt v="blockTitle" as="h2" className={s.stateTitle}>
        {title}
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.stateText}>
        {typeset('Проверьте подключение и попробуйте ещё раз.')}
      </Txt>
      <div className={s.stateAction}>
        <PrimaryButton label="Повторить" icon={RefreshCw} onClick={onRetry} fullWidth />
      </div>
    </div>
  );
}

export function ErrorBanner({ title, text }: { title: string; text: string }) {
  return (
    <div className={s.banner} role="alert">
      <OctagonAlert size={22} aria-hidden style={{ flex: 'none' }} />
      <div style={{ minWidth: 0 }}>
        <Txt v="listName" as="p" color="danger" className={s.bannerTitle}>
          {title}
        </Txt>
        <Txt v="secondary" as="p" className={s.bannerText}>
          {typeset(text)}
        </Txt>
      </div>
    </div>
  );
}
