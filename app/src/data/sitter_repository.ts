import { config } from '../config';
import type { Row } from '../model/models';
import { SitterLink } from '../model/sitter';
import { AppException, BackendError, NO_SESSION_MESSAGE, StateError } from './errors';
import { accessToken } from './session';

export interface NewSitterLink {
  days: number;
  /** null: the whole garden. */
  roomIds: readonly string[] | null;
  ownerName: string | null;
}

/** A link just made: its address holds the token, which is never shown again. */
export interface MadeSitterLink {
  readonly url: string;
  readonly link: SitterLink;
}

export interface SitterRepositoryOptions {
  /** Backend base address. */
  baseUrl?: () => string;
  fetch?: typeof fetch;
  accessToken?: () => Promise<string | null>;
  /** The device's time zone: a link's days are the owner's days. */
  timeZone?: () => string;
}

/** The refusals the owner can act on, in their words. */
const REFUSALS: Record<string, string> = {
  not_found: 'Комната или ссылка не найдена — обновите экран',
  unavailable: 'Ссылки для помощника сейчас недоступны',
};

/** The owner's plant sitter's links, through the app's API. */
export class SitterRepository {
  private readonly baseUrl: () => string;
  private readonly fetch: typeof fetch;
  private readonly accessToken: () => Promise<string | null>;
  private readonly timeZone: () => string;

  constructor(options: SitterRepositoryOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => config.supabaseUrl);
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.accessToken = options.accessToken ?? accessToken;
    this.timeZone =
      options.timeZone ??
      (() => Intl.DateTimeFormat().resolvedOptions().timeZone || 'Europe/Moscow');
  }

  private async call(method: string, path: string, body?: unknown): Promise<Row> {
    const token = await this.accessToken();
    if (!token) throw new StateError(NO_SESSION_MESSAGE);
    // No answer at all comes through as it is: the failure text says "нет связи с сервером".
    const res = await this.fetch(`${this.baseUrl().replace(/\/+$/, '')}/ai${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json().catch(() => ({}))) as Row;
    if (res.ok) return answer;
    const code = typeof answer.error === 'string' ? answer.error : '';
    if (REFUSALS[code]) throw new AppException(REFUSALS[code]);
    if (res.status >= 500)
      throw new BackendError(String(answer.message ?? code), code, null, null, res.status);
    throw new AppException(`сервер ответил ${res.status}: ${String(answer.message ?? code)}`);
  }

  async createLink(l: NewSitterLink): Promise<MadeSitterLink> {
    const answer = await this.call('POST', '/sitter-links', {
      days: l.days,
      roomIds: l.roomIds,
      ownerName: l.ownerName?.trim() || null,
      timeZone: this.timeZone(),
    });
    return { url: String(answer.url), link: SitterLink.fromJson(answer.link as Row) };
  }

  /** The links that still work, newest first. */
  async loadLinks(): Promise<SitterLink[]> {
    const answer = await this.call('GET', '/sitter-links');
    return Array.isArray(answer.links) ? (answer.links as Row[]).map(SitterLink.fromJson) : [];
  }

  /** Ends a link at once. */
  async revokeLink(id: string): Promise<void> {
    await this.call('DELETE', `/sitter-links/${encodeURIComponent(id)}`);
  }
}
