// What one request may ask of the gateway. Each bound keeps a single request, signed in or not,
// from occupying the database or the process for long: the embedded engine runs one statement
// at a time and cannot interrupt it, so work is refused before it starts.

export interface RestLimits {
  /** Embedded resources in one select, at every level together. */
  maxEmbeds: number;
  /** Nesting of and/or groups in one filter. */
  maxFilterDepth: number;
  /**
   * Conditions in all the filters of one request, and/or groups included; an `in` list counts as
   * one (the database looks its values up in a hash). The database tests every condition on every
   * row it reads, one after another.
   */
  maxFilterTerms: number;
  /** Characters of the select parameter. */
  maxSelectLength: number;
  /** Rows of one insert. */
  maxInsertRows: number;
  /** Bytes of a request body (413 beyond). */
  maxBodyBytes: number;
  /** Rows one read answers at most, as PostgREST's db-max-rows (Supabase: 1000); 0: no bound. */
  maxRows: number;
  /** Time limit of one request's statements in ms (Supabase's `authenticated` role: 8 s); 0: none. */
  statementTimeoutMs: number;
}

export const defaultRestLimits: RestLimits = {
  maxEmbeds: 8,
  maxFilterDepth: 10,
  maxFilterTerms: 100,
  maxSelectLength: 4096,
  maxInsertRows: 1000,
  maxBodyBytes: 1024 * 1024,
  maxRows: 1000,
  statementTimeoutMs: 8000,
};

/** The environment variable of each bound, named in refusals so that one knows what to change. */
export const REST_LIMIT_SETTINGS: Record<keyof RestLimits, string> = {
  maxEmbeds: 'REST_MAX_EMBEDS',
  maxFilterDepth: 'REST_MAX_FILTER_DEPTH',
  maxFilterTerms: 'REST_MAX_FILTER_TERMS',
  maxSelectLength: 'REST_MAX_SELECT_LENGTH',
  maxInsertRows: 'REST_MAX_INSERT_ROWS',
  maxBodyBytes: 'REST_MAX_BODY_BYTES',
  maxRows: 'REST_MAX_ROWS',
  statementTimeoutMs: 'REST_STATEMENT_TIMEOUT_MS',
};

/** Nesting of a JSON body's arrays and objects; deeper bodies are refused before parsing. */
export const MAX_JSON_DEPTH = 64;
