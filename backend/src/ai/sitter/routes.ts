// Plant sitter's links. The owner (signed in) makes, lists and ends them under /sitter-links; the
// holder of a link's token reads today's care and marks it done under /sitter/api, and opens the
// sitter's page at /sitter/. The token travels in the address's fragment (never sent to a server,
// never in a log or a Referer) and from the page in the Authorization header.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { dateStr, daysBetween, parseDateStr } from '../../../../app/src/model/calendar.js';
import { CareKind } from '../../../../app/src/model/models.js';
import { nextCareDate } from '../../../../app/src/model/schedule.js';
import {
  MAX_SITTER_DAYS,
  MIN_SITTER_DAYS,
  sitterLastDay,
} from '../../../../app/src/model/sitter.js';
import type { Caller } from '../auth.js';
import { checkTimeZone } from '../time_zone.js';
import { isUuid } from '../keys.js';
import { dayIn } from './dates.js';
import type { MarkPlan, MarkSchedule, OwnedLink, SitterData, SitterLink } from './data.js';
import {
  DEFAULT_SITTER_LIMITS,
  SitterLimiter,
  clientAddress,
  type SitterLimits,
} from './limits.js';
import { newSitterToken, presentedTokenHash, sitterTokenHash } from './token.js';

const MAX_OWNER_NAME = 40;
const MAX_ROOMS = 100;

export interface SitterOptions {
  /** Without it (no direct database connection) the endpoints answer 503. */
  data?: SitterData;
  /** The built sitter's page: sitter.html and its assets/. */
  pageDir: string;
  /** Public address of this service's host (links are made under it); default the request's. */
  publicUrl?: string;
  /** Header whose first value is the client's address (behind a proxy), e.g. X-Forwarded-For. */
  clientAddressHeader?: string;
  limits?: SitterLimits;
}

type Env = { Variables: { caller: Caller } };

interface Deps extends SitterOptions {
  now: () => number;
  fail: (c: Context, status: ContentfulStatusCode, error: string, message: string) => Response;
  /** A JSON body of at most a few kilobytes. */
  smallBody: MiddlewareHandler<Env>;
}

/** Set on every answer about sitter links, before it is made: nothing kept, nothing referred. */
export const sitterHeaders: MiddlewareHandler = async (c, next) => {
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  await next();
};

const PAGE_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const ASSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

const linkJson = (l: SitterLink | OwnedLink) => ({
  id: l.id,
  roomIds: l.roomIds,
  ownerName: l.ownerName,
  lastDay: l.lastDay,
  expiresAt: l.expiresAt.toISOString(),
  createdAt: l.createdAt.toISOString(),
  marks: 'marks' in l ? l.marks : [],
});

const linkEnded = (l: SitterLink, at: number) =>
  l.revokedAt !== null || l.expiresAt.getTime() <= at;

/** How many days late `kind` is on `day` (0 when due that day); null when it is not due. */
function daysLate(
  kind: CareKind,
  s: Pick<MarkSchedule, 'nextWaterAt' | 'nextFertilizeAt' | 'fertilizeEnabled'>,
  day: Date,
): number | null {
  const next = kind === CareKind.water ? s.nextWaterAt : s.nextFertilizeAt;
  const due = next && (kind === CareKind.water || s.fertilizeEnabled) ? parseDateStr(next) : null;
  const late = due ? daysBetween(due, day) : -1;
  return late < 0 ? null : late;
}

/** The dates a mark done on `day` writes, from the plant's schedule; `not_due` when nothing is due. */
export function planMark(kind: CareKind, schedule: MarkSchedule, day: Date): MarkPlan {
  if (daysLate(kind, schedule, day) === null) return 'not_due';
  const interval =
    kind === CareKind.water ? schedule.waterIntervalDays : schedule.fertilizeIntervalDays;
  const next = interval == null ? null : nextCareDate(kind, day, interval, schedule.seasons);
  return { last: dateStr(day), next: next ? dateStr(next) : null };
}

/** The page, its assets and the token holder's API; registered before the session check. */
export function sitterPublicRoutes(app: Hono<Env>, d: Deps): void {
  const limiter = new SitterLimiter(d.limits ?? DEFAULT_SITTER_LIMITS, d.now);
  const page = async (c: Context) => {
    let html: string;
    try {
      html = await readFile(path.join(d.pageDir, 'sitter.html'), 'utf8');
    } catch {
      return d.fail(c, 503, 'unavailable', 'the sitter page is not built');
    }
    c.header('Content-Security-Policy', PAGE_POLICY);
    return c.html(html);
  };
  // Its assets are addressed relative to the page, so the page's address ends with a slash.
  app.get('/sitter', (c) => c.redirect('/ai/sitter/', 308));
  app.get('/sitter/', page);
  app.get('/sitter/assets/:name', async (c) => {
    const name = c.req.param('name');
    const ext = path.extname(name);
    const type = Object.hasOwn(ASSET_TYPES, ext) ? ASSET_TYPES[ext] : undefined;
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) || !type)
      return d.fail(c, 404, 'not_found', 'no such file');
    let body: Buffer;
    try {
      body = await readFile(path.join(d.pageDir, 'assets', name));
    } catch {
      return d.fail(c, 404, 'not_found', 'no such file');
    }
    return c.body(new Uint8Array(body), 200, { 'Content-Type': type });
  });

  /** The link the request's token opens, or the answer that refuses it. */
  const opened = async (c: Context): Promise<SitterLink | Response> => {
    const address = clientAddress(c, d.clientAddressHeader);
    const tooMany = () => {
      c.header('Retry-After', String(limiter.retryAfterSeconds));
      return d.fail(c, 429, 'too_many_requests', 'too many requests; try again later');
    };
    if (!limiter.request(address)) return tooMany();
    if (!d.data) return d.fail(c, 503, 'unavailable', 'sitter links are not available here');
    const hash = presentedTokenHash(c.req.header('authorization'));
    const link = hash ? await d.data.linkByTokenHash(hash) : null;
    if (!link) {
      if (!limiter.miss(address)) return tooMany();
      return d.fail(c, 404, 'not_found', 'no such link');
    }
    if (linkEnded(link, d.now())) return d.fail(c, 410, 'link_ended', 'this link has ended');
    return link;
  };

  app.get('/sitter/api/today', async (c) => {
    const link = await opened(c);
    if (link instanceof Response) return link;
    const day = dayIn(d.now(), link.timeZone);
    const today = dateStr(day);
    const plants = await d.data!.duePlants(link.id, today);
    const tasks = [];
    for (const [i, p] of plants.entries()) {
      for (const kind of [CareKind.water, CareKind.fertilize]) {
        const late = daysLate(kind, p, day);
        // Marked through the link today, and not due again.
        const done = late === null && p.doneToday.includes(kind);
        if (late === null && !done) continue;
        tasks.push({
          order: i,
          plantId: p.plantId,
          kind,
          name: p.name,
          room: p.room,
          daysLate: late ?? 0,
          hint: kind === CareKind.water ? p.waterHint : p.feedingHint,
          done,
        });
      }
    }
    // Most overdue first; otherwise the garden's order, watering before fertilizing.
    tasks.sort((a, b) => b.daysLate - a.daysLate || a.order - b.order);
    return c.json({
      ownerName: link.ownerName,
      lastDay: link.lastDay,
      today,
      tasks: tasks.map(({ order: _order, ...t }) => t),
    });
  });

  app.post('/sitter/api/marks', d.smallBody, async (c) => {
    const link = await opened(c);
    if (link instanceof Response) return link;
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return d.fail(c, 400, 'invalid_json', 'the body is not valid JSON');
    }
    const { plantId, kind } = (body ?? {}) as Record<string, unknown>;
    if (!isUuid(plantId)) return d.fail(c, 400, 'invalid_request', 'plantId must be a plant id');
    if (kind !== CareKind.water && kind !== CareKind.fertilize)
      return d.fail(c, 400, 'invalid_request', 'kind must be "water" or "fertilize"');
    const at = d.now();
    const outcome = await d.data!.mark({
      linkId: link.id,
      plantId: plantId.toLowerCase(),
      kind,
      at: new Date(at),
      plan: (schedule, held) => planMark(kind, schedule, dayIn(at, held.timeZone)),
    });
    if (outcome === 'ended') return d.fail(c, 410, 'link_ended', 'this link has ended');
    if (outcome === 'not_found')
      return d.fail(c, 404, 'plant_not_found', 'no such plant in this link');
    if (outcome === 'not_due') return d.fail(c, 409, 'not_due', 'this care is not due today');
    return c.json({ done: true });
  });

  app.all('/sitter/*', (c) => d.fail(c, 404, 'not_found', 'no such endpoint'));
}

/** The owner's endpoints; registered after the session check. */
export function sitterOwnerRoutes(app: Hono<Env>, d: Deps): void {
  const data = (c: Context): SitterData | Response =>
    d.data ?? d.fail(c, 503, 'unavailable', 'sitter links are not available here');

  app.post('/sitter-links', d.smallBody, async (c) => {
    const store = data(c);
    if (store instanceof Response) return store;
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return d.fail(c, 400, 'invalid_json', 'the body is not valid JSON');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return d.fail(c, 400, 'invalid_request', 'the body must be a JSON object');
    const { days, roomIds, ownerName, timeZone } = body as Record<string, unknown>;
    if (
      !Number.isInteger(days) ||
      (days as number) < MIN_SITTER_DAYS ||
      (days as number) > MAX_SITTER_DAYS
    )
      return d.fail(
        c,
        400,
        'invalid_request',
        `days must be a whole number from ${MIN_SITTER_DAYS} to ${MAX_SITTER_DAYS}`,
      );
    let rooms: string[] | null = null;
    if (roomIds != null) {
      if (
        !Array.isArray(roomIds) ||
        roomIds.length === 0 ||
        roomIds.length > MAX_ROOMS ||
        !roomIds.every(isUuid)
      )
        return d.fail(c, 400, 'invalid_request', 'roomIds must be null or a list of room ids');
      rooms = [...new Set(roomIds.map((id) => id.toLowerCase()))];
    }
    if (ownerName != null && typeof ownerName !== 'string')
      return d.fail(c, 400, 'invalid_request', 'ownerName must be a text');
    const name = ownerName?.trim() || null;
    if (name && [...name].length > MAX_OWNER_NAME)
      return d.fail(c, 400, 'invalid_request', `ownerName is longer than ${MAX_OWNER_NAME}`);
    let zone: string;
    try {
      zone = checkTimeZone(typeof timeZone === 'string' ? timeZone : '');
    } catch {
      return d.fail(c, 400, 'invalid_request', 'timeZone must be a time zone name');
    }
    const { userId } = c.get('caller');
    if (rooms && !(await store.roomsOwnedBy(userId, rooms)))
      return d.fail(c, 404, 'not_found', 'room not found');
    const at = d.now();
    const token = newSitterToken();
    const link = await store.createLink({
      userId,
      tokenHash: sitterTokenHash(token),
      roomIds: rooms,
      ownerName: name,
      timeZone: zone,
      lastDay: dateStr(sitterLastDay(days as number, dayIn(at, zone))),
      at: new Date(at),
    });
    const base = (d.publicUrl ?? new URL(c.req.url).origin).replace(/\/+$/, '');
    return c.json({ token, url: `${base}/ai/sitter/#${token}`, link: linkJson(link) }, 201);
  });

  app.get('/sitter-links', async (c) => {
    const store = data(c);
    if (store instanceof Response) return store;
    const links = await store.activeLinks(c.get('caller').userId, new Date(d.now()));
    return c.json({ links: links.map(linkJson) });
  });

  app.delete('/sitter-links/:id', async (c) => {
    const store = data(c);
    if (store instanceof Response) return store;
    const id = c.req.param('id');
    if (!isUuid(id) || !(await store.revokeLink(c.get('caller').userId, id, new Date(d.now()))))
      return d.fail(c, 404, 'not_found', 'link not found');
    return c.json({ revoked: true });
  });
}
