import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { CalendarDays, Leaf, Plus, Search, UserRound, type LucideIcon } from 'lucide-react';
import { dateStr, today } from '../model/calendar';
import { useGarden, useUserCache } from '../data/cache_hooks';
import { plantsRevision } from '../data/plants_revision';
import type { Plant } from '../model/models';
import { platform } from '../platform';
import { GardenScreen } from './garden/garden_screen';
import { tabName } from './kit/spoken_names';
import { PageStack, StackView, useAlive, useBackHandler } from './navigation';
import {
  ADD_FLOW,
  deliverEarlyTap,
  REPLAY,
  saveGardenScreen,
  SHELL_FRAME,
  TAB,
} from './kit/saved_screen';
import { CacheNotices } from './kit/sync_line';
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

const TAB_LABELS = ['Сад', 'Сегодня', 'Найти', 'Профиль'] as const;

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
  // The other tabs mount shortly after the first screen (or when first shown) and then stay.
  const [warm, setWarm] = useState(false);
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false, false]);
  const tabRef = useRef(0);
  const frame = useRef<HTMLDivElement>(null);

  // Tab roots are created once and receive stable functions that read the current state.
  const actions = useRef<ShellActions>(null as unknown as ShellActions);
  const [stacks] = useState(() => tabStacks(actions));
  const checkDay = useDayWatch(alive);
  const add = useAddFlow(alive, (p) => actions.current.onPlantCreated(p));

  const selectTab = useCallback((t: number) => {
    tabRef.current = t;
    setTab(t);
    setVisited((v) => (v[t] ? v : v.map((x, i) => x || i === t)));
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setWarm(true), WARM_UP_MS);
    return () => clearTimeout(timer);
  }, []);

  actions.current = {
    openAdd: add.open,
    openPlant: (plant) => {
      const t = tabRef.current;
      void stacks[t].push(lazyPage(<PlantCardScreen plant={plant} backLabel={TAB_LABELS[t]} />));
    },
    openToday: () => {
      checkDay();
      add.close();
      selectTab(1);
    },
    openGarden: () => {
      checkDay();
      add.close();
      selectTab(0);
    },
    setBadge: (count) => {
      if (alive()) setBadgeCount(count);
    },
    onPlantCreated: (plant) => {
      add.close();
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
    add.close();
    if (t === tabRef.current) stacks[t].popToRoot();
    else selectTab(t);
  };

  // Back: the add flow first, then the current tab's stack; at a tab root the press goes on (the app is left).
  useBackHandler(async () => (await add.handleBack()) || stacks[tabRef.current].handleBack());
  useKeptGardenScreen(frame, tab === 0 && !add.stack, badge);

  return (
    <div className={s.shell} ref={frame} {...{ [SHELL_FRAME]: '' }}>
      <div className={s.tabs}>
        {stacks.map((stack, i) =>
          warm || visited[i] ? (
            <div key={i} className={s.tab} {...{ [TAB]: i }}>
              <StackView stack={stack} active={i === tab && !add.stack} />
            </div>
          ) : null,
        )}
      </div>
      {add.stack && (
        <div className={s.flow} {...{ [ADD_FLOW]: '' }}>
          <StackView stack={add.stack} passThrough />
        </div>
      )}
      <TavrinBottomNav
        selected={TAB_TO_SLOT[tab]}
        badge={badge}
        onTap={onNavTap}
        onAdd={add.open}
      />
      <CacheNotices />
    </div>
  );
}

/** The four tab stacks, their roots given the shell's actions through `actions`. */
function tabStacks(actions: { current: ShellActions }): PageStack[] {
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
}

/**
 * The watch over the calendar day: every 30 s in the foreground, and at once on return to it, a
 * new day raises `plantsRevision`. Answers the check, for the shell's own moments (tab taps).
 */
function useDayWatch(alive: () => boolean): () => void {
  const dayRef = useRef(todayKey());
  const checkDay = useCallback(() => {
    if (!alive()) return;
    const now = todayKey();
    if (now !== dayRef.current) {
      dayRef.current = now;
      plantsRevision.bump();
    }
  }, [alive]);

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
  return checkDay;
}

/** The add flow: a stack of its own over the tabs, closed when its first page is uncovered. */
function useAddFlow(alive: () => boolean, onPlantCreated: (plant: Plant) => void) {
  const [stack, setStack] = useState<PageStack | null>(null);
  const ref = useRef<PageStack | null>(null);
  const created = useRef(onPlantCreated);
  useEffect(() => {
    created.current = onPlantCreated;
  });

  const close = useCallback(() => {
    const flow = ref.current;
    if (!flow) return;
    ref.current = null;
    setStack(null);
    flow.dispose();
  }, []);

  const open = useCallback(() => {
    if (ref.current || !alive()) return;
    const flow = new PageStack(null, { transparentRoot: true });
    // Uncovering the flow's transparent first page closes the flow, once the pop is done.
    flow.observe((_popped, newTop) => {
      if (newTop?.transparent && ref.current === flow) queueMicrotask(scheduleCloseModal);
    });
    const scheduleCloseModal = () => {
      if (ref.current === flow) close();
    };
    ref.current = flow;
    setStack(flow);
    void flow.push(lazyPage(<AddPlantPickerScreen onPlantCreated={(p) => created.current(p)} />));
  }, [alive, close]);

  useEffect(() => () => close(), [close]);

  /** The back press goes to the flow while it is open: true when it took it. */
  const handleBack = useCallback(async () => {
    const flow = ref.current;
    if (!flow) return false;
    if (!(await flow.handleBack())) close();
    return true;
  }, [close]);

  return { stack, open, close, handleBack };
}

/** How long after a change the garden screen is kept: its rows and pictures have settled. */
const KEEP_SCREEN_MS = 700;

/**
 * Keeps the garden screen for the next launch: after each change of the garden drawn, and when
 * the app goes to the background. A tap made on the kept screen before the app was live is
 * delivered once the shell is drawn.
 */
function useKeptGardenScreen(
  frame: RefObject<HTMLDivElement | null>,
  gardenInFront: boolean,
  badge: number,
) {
  const cache = useUserCache();
  const { data } = useGarden();
  useEffect(() => deliverEarlyTap(), []);
  useEffect(() => {
    // The nav of a kept screen shows the garden tab: it is kept only while that tab is in front.
    if (!gardenInFront || !data) return;
    const keep = () => frame.current && saveGardenScreen(frame.current, cache.userId);
    const timer = setTimeout(keep, KEEP_SCREEN_MS);
    const stop = platform().lifecycle.onActiveChange((active) => {
      if (!active) keep();
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [frame, gardenInFront, data, badge, cache]);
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
    // The selected item's look comes from `aria-current` alone, so a kept screen can show
    // another tab selected by moving that attribute.
    <button
      type="button"
      className={s.item}
      aria-current={selected ? 'page' : undefined}
      aria-label={tabName(item.label, badge)}
      onClick={onTap}
      {...{ [REPLAY]: `tab:${item.slot}` }}
    >
      <span className={s.pill}>
        <Icon size={22} className={s.icon} aria-hidden />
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

function TavrinBottomNav({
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
          {...{ [REPLAY]: 'add' }}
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
