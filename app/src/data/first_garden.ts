// The garden's first load, started at launch as soon as the stored session is known, so that its
// requests travel while the shell's code loads and draws. The garden screen's first load takes it.
import type { GardenData, Room } from '../model/models';
import { AuthRepository } from './auth_repository';
import { PlantsRepository } from './plants_repository';
import { RoomsRepository } from './rooms_repository';
import { currentSession } from './session';

export type FirstGarden = readonly [GardenData, Room[]];

type Pending = { owner: string; answer: Promise<FirstGarden>; value?: FirstGarden };

let launchLoad: Pending | null = null;
let stopWatching: (() => void) | null = null;

/** Loads the garden and the rooms of `owner` now, for the garden screen to take. */
export function startFirstGardenLoad(owner: string): void {
  const answer = Promise.all([
    new PlantsRepository().loadGarden(),
    new RoomsRepository().loadRooms(),
  ]);
  const pending: Pending = { owner, answer };
  // A failure is the taker's to show.
  answer.then(
    (value) => (pending.value = value),
    () => {},
  );
  launchLoad = pending;
  // Signed out or another user: nobody may take it any more.
  stopWatching?.();
  stopWatching = new AuthRepository().onUserChange((userId) => {
    if (userId !== owner) forget();
  });
}

function forget(): void {
  launchLoad = null;
  stopWatching?.();
  stopWatching = null;
}

/** The load started at launch, once and only for the user it was made for; otherwise null. */
export async function takeFirstGardenLoad(): Promise<FirstGarden | null> {
  const pending = launchLoad;
  if (!pending) return null;
  forget();
  const owner = (await currentSession())?.user.id;
  return owner === pending.owner ? pending.answer : null;
}

/**
 * Resolves when the load started at launch has answered, or after `waitMs`, whichever is first;
 * at once when none was started.
 */
export function firstGardenAnswered(waitMs: number): Promise<void> {
  const pending = launchLoad;
  if (!pending) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    pending.answer.then(done, done);
  });
}

/**
 * The load started at launch when it has already answered and `wanted` accepts it, taken once;
 * otherwise null, and it stays for `takeFirstGardenLoad`. A screen drawing it at once draws the
 * garden in its first frame.
 */
export function takeAnsweredFirstGarden(
  wanted: (garden: FirstGarden) => boolean,
): FirstGarden | null {
  const value = launchLoad?.value;
  if (!value || !wanted(value)) return null;
  // Signing out or another user forgets the load at once (`onUserChange`): what is left is the
  // launch user's.
  forget();
  return value;
}
