import { StatusBar, Style } from '@capacitor/status-bar';

/** Colours of the phone's status and navigation bars. */
export interface SystemBars {
  /** Transparent status bar with dark icons; the navigation bar's colour comes from the Android theme. */
  applyLightStyle(): Promise<void>;
}

export class CapacitorSystemBars implements SystemBars {
  async applyLightStyle(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // "Light" means a light background, so dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  }
}

export class BrowserSystemBars implements SystemBars {
  async applyLightStyle(): Promise<void> {}
}

export class FakeSystemBars implements SystemBars {
  applied = 0;
  async applyLightStyle(): Promise<void> {
    this.applied++;
  }
}
