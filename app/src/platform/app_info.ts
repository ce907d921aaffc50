import { App } from '@capacitor/app';

export interface InstalledVersion {
  /** Version name, e.g. "1.2.0". */
  version: string;
  /** Build number. */
  build: string;
}

export interface AppInfo {
  installedVersion(): Promise<InstalledVersion>;
}

export class CapacitorAppInfo implements AppInfo {
  async installedVersion(): Promise<InstalledVersion> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }
}

/** The web build reports the version and build number it was built with (see vite.config.ts). */
export class BrowserAppInfo implements AppInfo {
  async installedVersion(): Promise<InstalledVersion> {
    return {
      version: import.meta.env.VITE_APP_VERSION ?? '',
      build: import.meta.env.VITE_APP_BUILD ?? '',
    };
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public value: InstalledVersion = { version: '1.0.0', build: '1' }) {}
  async installedVersion(): Promise<InstalledVersion> {
    return this.value;
  }
}
