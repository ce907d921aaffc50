// Stand-ins, in the app bundle only (see vite.config.ts), for the parts of supabase-js the app
// never uses: realtime channels and Supabase Storage (photos go through our /ai API). The client
// still constructs both, so they stay cheap no-ops; any real use fails loudly.

const unused = (what: string): never => {
  throw new Error(`${what} is not part of this app's backend client`);
};

export class RealtimeClient {
  // Told of every token change by the client; there is no connection to update.
  async setAuth(): Promise<void> {}
  channel(): never {
    return unused('Realtime');
  }
  getChannels(): [] {
    return [];
  }
  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }
  async removeAllChannels(): Promise<[]> {
    return [];
  }
  async disconnect(): Promise<'ok'> {
    return 'ok';
  }
}

export class StorageApiError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly statusCode = '',
  ) {
    super(message);
    this.name = 'StorageApiError';
  }
}

export class StorageClient {
  from(): never {
    return unused('Supabase Storage');
  }
}
