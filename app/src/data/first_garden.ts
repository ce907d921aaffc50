// The garden's first load, started at launch as soon as the stored session is known, so that its
// requests travel while the shell's code loads and draws. The garden screen's first load takes it.
import type { GardenData, Room } from '../models';
import { AuthRepository } from './auth_repository';
import { PlantsRepository } from './plants_repository';
import { RoomsRepository } from './rooms_repository';
import { currentSession } from './session';

export type FirstGarden = readonly [GardenData, Room[]];

let _pending: { owner: string; answer: Promise<FirstGarden> } | null = null;
let _stopWatching: (() => void) | null = null;

/** Loads the garden and the rooms of `owner` now, for the garden screen to take. */
export function startFirstGardenLoad(owner: string): void {
  const answer = Promise.all([
    new PlantsRepository().loadGarden(),
    new RoomsRepository().loadRooms(),
  ]);
  // A failure is the taker's to show.
  answer.catch(() => {});
  _pending = { owner, answer };
  // Signed out or another user: nobody may take it any more.
  _stopWatching?.();
  _stopWatching = new AuthRepository().onUserChange((userId) => {
    if (userId !== owner) _forget();
  });
}

function _forget(): void {
  _pending = null;
  _stopWatching?.();
  _stopWatching = null;
}

/** The load started at launch, once and only for the user it was made for; otherwise null. */
export async function takeFirstGardenLoad(): Promise<FirstGarden | null> {
  const pending = _pending;
  if (!pending) return null;
  _forget();
  const owner = (await currentSession())?.user.id;
  return owner === pending.owner ? pending.answer : null;
}
