// The database work of sitter links, over a direct connection: a mark is one transaction that
// also holds the link, so a link ended meanwhile lets no mark through.
import type { CareKind } from '../../../../app/src/model/models.js';
import { seasonsFromRow, type CareSeasons } from '../../../../app/src/model/schedule.js';
import type { Db, Queryable } from '../../db.js';

export interface SitterLink {
  id: string;
  userId: string;
  /** null: the whole garden. */
  roomIds: string[] | null;
  ownerName: string | null;
  timeZone: string;
  /** YYYY-MM-DD, the link's last day in its zone. */
  lastDay: string;
  expiresAt: Date;
  revokedAt: Date | null;
  createdAt: Date;
}

export interface SitterMark {
  plantName: string;
  kind: string;
  at: string;
}

export interface OwnedLink extends SitterLink {
  /** What was marked with the link, newest first. */
  marks: SitterMark[];
}

/** A plant of a link with a care due on the day asked, or marked through the link that day. */
export interface DuePlant {
  plantId: string;
  name: string;
  room: string | null;
  nextWaterAt: string | null;
  nextFertilizeAt: string | null;
  fertilizeEnabled: boolean;
  waterHint: string | null;
  feedingHint: string | null;
  /** The cares marked through the link on that day. */
  doneToday: string[];
}

/** What the next date of a mark is worked out from. */
export interface MarkSchedule {
  waterIntervalDays: number | null;
  fertilizeIntervalDays: number | null;
  nextWaterAt: string | null;
  nextFertilizeAt: string | null;
  fertilizeEnabled: boolean;
  seasons: CareSeasons | null;
}

export interface NewLink {
  userId: string;
  tokenHash: Buffer;
  roomIds: string[] | null;
  ownerName: string | null;
  timeZone: string;
  lastDay: string;
  at: Date;
}

/** The two dates a mark writes (YYYY-MM-DD), or why it is refused. */
export type MarkPlan = { last: string; next: string | null } | 'not_due';

export type MarkOutcome = 'done' | 'not_due' | 'not_found' | 'ended';

export interface MarkRequest {
  linkId: string;
  plantId: string;
  kind: CareKind;
  at: Date;
  /** Decides the mark from the plant's schedule, inside the transaction. */
  plan: (schedule: MarkSchedule, link: SitterLink) => MarkPlan;
}

export interface SitterData {
  /** Whether every one of `roomIds` is a room of `userId`. */
  roomsOwnedBy(userId: string, roomIds: string[]): Promise<boolean>;
  createLink(link: NewLink): Promise<SitterLink>;
  /** The user's links that still work at `at`, newest first. */
  activeLinks(userId: string, at: Date): Promise<OwnedLink[]>;
  /** Ends a link of the user's at `at`; false when the user has no such link. */
  revokeLink(userId: string, linkId: string, at: Date): Promise<boolean>;
  linkByTokenHash(hash: Buffer): Promise<SitterLink | null>;
  duePlants(linkId: string, day: string): Promise<DuePlant[]>;
  mark(request: MarkRequest): Promise<MarkOutcome>;
}

const LINK_COLUMNS = `l.id, l.user_id, to_jsonb(l.room_ids) as room_ids, l.owner_name, l.time_zone,
  l.last_day::text as last_day, l.expires_at, l.revoked_at, l.created_at`;

/** The plant's name as the app shows it: its nickname, else the species' name. */
const PLANT_NAME = `coalesce(nullif(p.nickname, ''),
  nullif(btrim(coalesce(cat.names->>'ru', cat.names->>'en', '')), ''), 'Растение')`;

/** The plants a link shows: the owner's, not archived, in the link's rooms. */
const LINK_PLANTS = 'public.sitter_links l join public.user_plants p on p.user_id = l.user_id';
const SHOWN_BY_LINK =
  'p.is_archived is not true and (l.room_ids is null or p.room_id = any(l.room_ids))';

type Row = Record<string, unknown>;

const instant = (v: unknown): Date => (v instanceof Date ? v : new Date(String(v)));
const textOrNull = (v: unknown): string | null => (v == null ? null : String(v));
const intOrNull = (v: unknown): number | null => (v == null ? null : Number(v));

function linkOf(r: Row): SitterLink {
  return {
    id: String(r.id),
    userId: String(r.user_id),
    roomIds: Array.isArray(r.room_ids) ? r.room_ids.map(String) : null,
    ownerName: textOrNull(r.owner_name),
    timeZone: String(r.time_zone),
    lastDay: String(r.last_day),
    expiresAt: instant(r.expires_at),
    revokedAt: r.revoked_at == null ? null : instant(r.revoked_at),
    createdAt: instant(r.created_at),
  };
}

/**
 * The schedule of a plant as a mark through the link reads it, the row locked until the mark is
 * written; null when the link does not show the plant. Every field a next date depends on is
 * read here.
 */
async function readMarkSchedule(
  tx: Queryable,
  linkId: string,
  plantId: string,
): Promise<MarkSchedule | null> {
  const r = await tx.query(
    `select p.water_interval_days, p.fertilize_interval_days, p.next_water_at::text as next_water_at,
            p.next_fertilize_at::text as next_fertilize_at, p.fertilize_enabled,
            p.winter_water_interval_days, p.winter_start_month, p.winter_end_month,
            p.fertilize_start_month, p.fertilize_end_month
       from ${LINK_PLANTS}
      where ${SHOWN_BY_LINK} and l.id = $1 and p.id = $2
        for update of p`,
    [linkId, plantId],
  );
  const row = r.rows[0];
  if (!row) return null;
  return {
    waterIntervalDays: intOrNull(row.water_interval_days),
    fertilizeIntervalDays: intOrNull(row.fertilize_interval_days),
    nextWaterAt: textOrNull(row.next_water_at),
    nextFertilizeAt: textOrNull(row.next_fertilize_at),
    fertilizeEnabled: row.fertilize_enabled !== false,
    seasons: seasonsFromRow(row),
  };
}

/** The schedule columns of a care; the only names a mark writes. */
const CARE_COLUMNS: Record<CareKind, { last: string; next: string }> = {
  water: { last: 'last_watered_at', next: 'next_water_at' },
  fertilize: { last: 'last_fertilized_at', next: 'next_fertilize_at' },
};

export function sqlSitterData(db: Db): SitterData {
  return {
    async roomsOwnedBy(userId, roomIds) {
      const r = await db.query<{ n: number }>(
        'select count(*)::int as n from public.rooms where user_id = $1 and id = any($2::uuid[])',
        [userId, roomIds],
      );
      return Number(r.rows[0]?.n) === new Set(roomIds).size;
    },

    async createLink(l) {
      const r = await db.query(
        `insert into public.sitter_links as l
                (user_id, token_hash, room_ids, owner_name, time_zone, last_day, expires_at, created_at)
         values ($1, decode($2, 'hex'), $3::uuid[], $4, $5, $6::date,
                 ($6::date + 1)::timestamp at time zone $5, $7::timestamptz)
         returning ${LINK_COLUMNS}`,
        [
          l.userId,
          l.tokenHash.toString('hex'),
          l.roomIds,
          l.ownerName,
          l.timeZone,
          l.lastDay,
          l.at.toISOString(),
        ],
      );
      return linkOf(r.rows[0]);
    },

    async activeLinks(userId, at) {
      const r = await db.query(
        `select ${LINK_COLUMNS},
                coalesce((select jsonb_agg(jsonb_build_object('plantName', m.name, 'kind', m.action,
                                                              'at', m.created_at)
                                           order by m.created_at desc, m.id)
                            from (select c.id, c.action, c.created_at, ${PLANT_NAME} as name
                                    from public.care_log c
                                    join public.user_plants p on p.id = c.plant_id
                                    left join public.plant_catalog cat on cat.id = p.catalog_id
                                   where c.sitter_link_id = l.id
                                   order by c.created_at desc, c.id
                                   limit 100) m), '[]'::jsonb) as marks
           from public.sitter_links l
          where l.user_id = $1 and l.revoked_at is null and l.expires_at > $2::timestamptz
          order by l.created_at desc, l.id`,
        [userId, at.toISOString()],
      );
      return r.rows.map((row) => ({
        ...linkOf(row),
        marks: (row.marks as Row[]).map((m) => ({
          plantName: String(m.plantName),
          kind: String(m.kind),
          at: instant(m.at).toISOString(),
        })),
      }));
    },

    async revokeLink(userId, linkId, at) {
      const r = await db.query(
        `update public.sitter_links set revoked_at = coalesce(revoked_at, $3::timestamptz)
          where id = $1 and user_id = $2
          returning id`,
        [linkId, userId, at.toISOString()],
      );
      return r.rows.length > 0;
    },

    async linkByTokenHash(hash) {
      const r = await db.query(
        `select ${LINK_COLUMNS} from public.sitter_links l where l.token_hash = decode($1, 'hex')`,
        [hash.toString('hex')],
      );
      return r.rows[0] ? linkOf(r.rows[0]) : null;
    },

    async duePlants(linkId, day) {
      const markedThatDay = `select c.action from public.care_log c
          where c.plant_id = p.id and c.sitter_link_id = l.id
            and (c.created_at at time zone l.time_zone)::date = $2::date`;
      const r = await db.query(
        `select p.id, ${PLANT_NAME} as name, r.name as room,
                p.next_water_at::text as next_water_at, p.next_fertilize_at::text as next_fertilize_at,
                p.fertilize_enabled, cat.care_card->'ru'->>'water' as water_hint,
                cat.care_card->'ru'->>'feeding' as feeding_hint,
                coalesce((select jsonb_agg(distinct d.action) from (${markedThatDay}) d), '[]'::jsonb)
                  as done_today
           from ${LINK_PLANTS}
           left join public.plant_catalog cat on cat.id = p.catalog_id
           left join public.rooms r on r.id = p.room_id and r.user_id = l.user_id
          where ${SHOWN_BY_LINK}
            and l.id = $1
            and (p.next_water_at <= $2::date
                 or (p.fertilize_enabled is not false and p.next_fertilize_at <= $2::date)
                 or exists (${markedThatDay}))
          order by p.created_at desc, p.id`,
        [linkId, day],
      );
      return r.rows.map((row) => ({
        plantId: String(row.id),
        name: String(row.name),
        room: textOrNull(row.room),
        nextWaterAt: textOrNull(row.next_water_at),
        nextFertilizeAt: textOrNull(row.next_fertilize_at),
        fertilizeEnabled: row.fertilize_enabled !== false,
        waterHint: textOrNull(row.water_hint),
        feedingHint: textOrNull(row.feeding_hint),
        doneToday: (row.done_today as unknown[]).map(String),
      }));
    },

    mark({ linkId, plantId, kind, at, plan }) {
      return db.transaction(async (tx): Promise<MarkOutcome> => {
        // Held until the mark is written: ending the link waits for it, and a mark after the
        // end finds it ended.
        const held = await tx.query(
          `select ${LINK_COLUMNS} from public.sitter_links l
            where l.id = $1 and l.revoked_at is null and l.expires_at > $2::timestamptz
              for share`,
          [linkId, at.toISOString()],
        );
        if (!held.rows[0]) return 'ended';
        const link = linkOf(held.rows[0]);
        const schedule = await readMarkSchedule(tx, linkId, plantId);
        if (!schedule) return 'not_found';
        const decided = plan(schedule, link);
        if (decided === 'not_due') return 'not_due';
        const columns = CARE_COLUMNS[kind];
        await tx.query(
          `insert into public.care_log (user_id, plant_id, action, sitter_link_id, created_at)
           values ($1, $2, $3, $4, $5::timestamptz)`,
          [link.userId, plantId, kind, linkId, at.toISOString()],
        );
        await tx.query(
          `update public.user_plants set ${columns.last} = $2::date, ${columns.next} = $3::date
            where id = $1`,
          [plantId, decided.last, decided.next],
        );
        return 'done';
      });
    },
  };
}
