import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CalendarDays, Leaf, Plus, Search, UserRound, type LucideIcon } from 'lucide-react';
import { dateStr, today } from '../model/calendar';
import { plantsRevision } from '../data/plants_revision';
import type { Plant } from '../model/models';
import { platform } from '../platform';
import { GardenScreen } from './garden/garden_screen';
import { tabName } from './kit/spoken_names';
import { PageStack, StackView, useAlive, useBackHandler } from './navigation';
import s from './root_shell.module.css';

// The first tab is drawn with the shell; the others load right after it.
const TodayScreen = lazy(() =>
  import('./today/today_screen').then((m) => ({ default: m.TodayScreen })),
);
const FindScreen = lazy(() =>
  import('./catalog/find_screen').then((m) => ({ default: m.FindScreen })),
);
const ProfileScreen = lazy(() =>
  import('./profile/profile_screen').then((m) => ({ default: m.ProfileScreen })),
);
const PlantCardScreen = lazy(() =>
  import('./plant/plant_card_screen').then((m) => ({ default: m.PlantCardScreen })),
);
const AddPlantPickerScreen = lazy(() =>
  import('./catalog/add_plant_picker_screen').then((m) => ({ default: m.AddPlantPickerScreen })),
);

export const TAB_LABELS = ['Сад', 'Сегодня', 'Найти', 'Профиль'] as const;

const DAY_CHECK_MS = 30_000;
const WARM_UP_MS = 1500;

/** Bottom-bar slot → tab; slot 2 is the add button. */
const SLOT_TO_TAB: Record<number, number | undefined> = { 0: 0, 1: 1, 3: 2, 4: 3 };
const TAB_TO_SLOT = [0, 1, 3, 4];

const todayKey = () => dateStr(today());

const lazyPage = (node: ReactNode) => <Suspense fallback={null}>{node}</Suspense>;

type ShellActions = {
  openAdd: () => void;
  openPlant: (plant: Plant) => void;
  openToday: () => void;
  openGarden: () => void;
  setBadge: (count: number) => void;
  onPlantCreated: (plant: Plant) => void;
};

/** The signed-in frame: four tab stacks, the add flow over them, the bottom navigation, the day watch. */
export function RootShell() {
  const alive = useAlive();
  const [tab, setTab] = useState(0);
  const [badge, setBadgeCount] = useState(0);
  const [addStack, setAddStack] = useState<PageStack | null>(null);
  // The other tabs mount shortly after the first screen (or when first shown) and then stay.
  const [warm, setWarm] = useState(false);
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false, false]);
  const tabRef = useRef(0);
  const addRef = useRef<PageStack | null>(null);
  const dayRef = useRef(todayKey());

  // Tab roots are created once and receive stable functions that read the current state.
  const actions = useRef<ShellActions>(null as unknown as ShellActions);
  const [stacks] = useState(() => {
    const a: ShellActions = {
      openAdd: () => actions.current.openAdd(),
      openPlant: (p) => actions.current.openPlant(p),
      openToday: () => actions.current.openToday(),
      openGarden: () => actions.current.openGarden(),
      setBadge: (n) => actions.current.setBadge(n),
      onPlantCreated: (p) => actions.current.onPlantCreated(p),
    };
    return [
      new PageStack(
        <GardenScreen
          openAdd={a.openAdd}
          openPlant={a.openPlant}
          openToday={a.openToday}
          setBadge={a.setBadge}
        />,
      ),
      new PageStack(
        lazyPage(
          <TodayScreen openPlant={a.openPlant} openAdd={a.openAdd} openGarden={a.openGarden} />,
        ),
      ),
      new PageStack(lazyPage(<FindScreen onPlantCreated={a.onPlantCreated} />)),
      new PageStack(lazyPage(<ProfileScreen />)),
    ];
  });

  const checkDay = useCallback(() => {
    if (!alive()) return;
    const now = todayKey();
    if (now !== dayRef.current) {
      dayRef.current = now;
      plantsRevision.bump();
    }
  }, [alive]);

  const selectTab = useCallback((t: number) => {
    tabRef.current = t;
    setTab(t);
    setVisited((v) => (v[t] ? v : v.map((x, i) => x || i === t)));
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setWarm(true), WARM_UP_MS);
    return () => clearTimeout(timer);
  }, []);

  const closeAdd = useCallback(() => {
    const flow = addRef.current;
    if (!flow) return;
    addRef.current = null;
    setAddStack(null);
    flow.dispose();
  }, []);

  const openAdd = useCallback(() => {
    if (addRef.current || !alive()) return;
    const flow = new PageStack(null, { transparentRoot: true });
    // Uncovering the flow's transparent first page closes the flow, once the pop is done.
    flow.observe((_popped, newTop) => {
      if (newTop?.transparent && addRef.current === flow) queueMicrotask(scheduleCloseModal);
    });
    const scheduleCloseModal = () => {
      if (addRef.current === flow) closeAdd();
    };
    addRef.current = flow;
    setAddStack(flow);
    void flow.push(
      lazyPage(<AddPlantPickerScreen onPlantCreated={actions.current.onPlantCreated} />),
    );
  }, [alive, closeAdd]);

  actions.current = {
    openAdd: openAdd,
    openPlant: (plant) => {
      const t = tabRef.current;
      void stacks[t].push(lazyPage(<PlantCardScreen plant={plant} backLabel={TAB_LABELS[t]} />));
    },
    openToday: () => {
      checkDay();
      closeAdd();
      selectTab(1);
    },
    openGarden: () => {
      checkDay();
      closeAdd();
      selectTab(0);
    },
    setBadge: (count) => {
      if (alive()) setBadgeCount(count);
    },
    onPlantCreated: (plant) => {
      closeAdd();
      selectTab(0);
      requestAnimationFrame(() => {
        if (alive())
          void stacks[0].push(lazyPage(<PlantCardScreen plant={plant} backLabel="Сад" />));
      });
    },
  };

  const onNavTap = (slot: number) => {
    checkDay();
    const t = SLOT_TO_TAB[slot];
    if (t === undefined) return;
    closeAdd();
    if (t === tabRef.current) stacks[t].popToRoot();
    else selectTab(t);
  };

  // Day watch: every 30 s in the foreground, and at once on return to it.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      if (timer) clearInterval(timer);
      timer = setInterval(checkDay, DAY_CHECK_MS);
    };
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = undefined;
    };
    start();
    const unsubscribe = platform().lifecycle.onActiveChange((active) => {
      if (active) {
        checkDay();
        start();
      } else stop();
    });
    return () => {
      stop();
      unsubscribe();
    };
  }, [checkDay]);

  useEffect(() => () => closeAdd(), [closeAdd]);

  // Back: the add flow first, then the current tab's stack; at a tab root the press goes on (the app is left).
  useBackHandler(async () => {
    const flow = addRef.current;
    if (flow) {
      if (!(await flow.handleBack())) closeAdd();
      return true;
    }
    return stacks[tabRef.current].handleBack();
  });

  return (
    <div className={s.shell}>
      <div className={s.tabs}>
        {stacks.map((stack, i) =>
          warm || visited[i] ? (
            <StackView key={i} stack={stack} active={i === tab && !addStack} />
          ) : null,
        )}
      </div>
      {addStack && (
        <div className={s.flow}>
          <StackView stack={addStack} passThrough />
        </div>
      )}
      <TavrinBottomNav selected={TAB_TO_SLOT[tab]} badge={badge} onTap={onNavTap} onAdd={openAdd} />
    </div>
  );
}

type NavItem = { slot: number; label: string; icon: LucideIcon };

const NAV_ITEMS: NavItem[] = [
  { slot: 0, label: 'Сад', icon: Leaf },
  { slot: 1, label: 'Сегодня', icon: CalendarDays },
  { slot: 3, label: 'Найти', icon: Search },
  { slot: 4, label: 'Профиль', icon: UserRound },
];

function TavrinNavItem({
  item,
  selected,
  badge,
  onTap,
}: {
  item: NavItem;
  selected: boolean;
  badge?: number;
  onTap: () => void;
}) {
  const Icon = item.icon;
  return (
    <button
      type="button"
      className={[s.item, selected && s.selected].filter(Boolean).join(' ')}
      aria-current={selected ? 'page' : undefined}
      aria-label={tabName(item.label, badge)}
      onClick={onTap}
    >
      <span className={s.pill}>
        {selected ? (
          <Icon size={22} strokeWidth={2.2} fill="currentColor" fillOpacity={0.3} aria-hidden />
        ) : (
          <Icon size={22} strokeWidth={1.8} aria-hidden />
        )}
        {badge !== undefined && badge > 0 && (
          // The count is drawn by the stylesheet: the tab's name says it in words.
          <span className={s.badge} data-count={badge} aria-hidden />
        )}
      </span>
      <span className={s.label} aria-hidden>
        {item.label}
      </span>
    </button>
  );
}

export function TavrinBottomNav({
  selected,
  badge,
  onTap,
  onAdd,
}: {
  selected: number;
  badge: number;
  onTap: (slot: number) => void;
  onAdd: () => void;
}) {
  const item = (i: number) => (
    <TavrinNavItem
      item={NAV_ITEMS[i]}
      selected={selected === NAV_ITEMS[i].slot}
      badge={NAV_ITEMS[i].slot === 1 ? badge : undefined}
      onTap={() => onTap(NAV_ITEMS[i].slot)}
    />
  );
  return (
    <nav className={s.nav} aria-label="Разделы">
      {item(0)}
      {item(1)}
      <div className={s.addSlot}>
        <button
          type="button"
          className={s.add}
          aria-label="Добавить растение"
          title="Добавить растение"
          onClick={onAdd}
        >
          <Plus size={24} strokeWidth={2.4} aria-hidden />
        </button>
      </div>
      {item(2)}
      {item(3)}
    </nav>
  );
}
