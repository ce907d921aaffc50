// Read by `npm run typecheck` only, never run: each marked line must fail the typecheck, or the
// backend client has lost the schema's types (app/src/database.types.ts).
import { DESC, oneRowOf, rowOf, rowsOf } from '../../src/data/result';
import { supa } from '../../src/supabase_config';

export async function misspeltNames(): Promise<void> {
  // @ts-expect-error a table the schema lacks
  supa().from('room');
  // @ts-expect-error a column in a filter
  supa().from('rooms').select('id').eq('nmae', 'Кухня');
  // @ts-expect-error a column in an ordering
  supa().from('rooms').select('id').order<'nmae'>('nmae', DESC);
  // @ts-expect-error a column in a select
  rowsOf(await supa().from('rooms').select('id, nmae'));
  // @ts-expect-error a column of an embedded row
  rowOf(await supa().from('user_plants').select('id, room:rooms(nmae)').maybeSingle());
  // @ts-expect-error a column written
  supa().from('rooms').insert({ user_id: 'u', name: 'Кухня', nmae: 'Кухня' });
  // @ts-expect-error a column changed
  supa().from('user_plants').update({ nick_name: 'Фикус' });
  // @ts-expect-error a value of the wrong type
  oneRowOf(await supa().from('rooms').insert({ user_id: 'u', name: 1 }).select('id').single());
}
