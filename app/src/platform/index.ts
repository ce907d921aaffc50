import { Capacitor } from '@capacitor/core';
import { BrowserAppInfo, CapacitorAppInfo, FakeAppInfo, type AppInfo } from './app_info';
import {
  BrowserImagePicker,
  CapacitorImagePicker,
  FakeImagePicker,
  type ImagePicker,
} from './image_picker';
import { BrowserLifecycle, CapacitorLifecycle, FakeLifecycle, type Lifecycle } from './lifecycle';
import { BrowserLinkOpener, CapacitorLinkOpener, FakeLinkOpener, type LinkOpener } from './links';
import { FakeLocalStore, IndexedDbStore, type LocalStore } from './local_store';
import { DiagnosticLog } from './log';
import {
  BrowserNotifications,
  CapacitorNotifications,
  FakeNotifications,
  type NotificationsPort,
} from './notifications';
import {
  BrowserPreferences,
  CapacitorPreferences,
  FakePreferences,
  type PreferencesStore,
} from './preferences';
import { BrowserShareSheet, CapacitorShareSheet, FakeShareSheet, type ShareSheet } from './share';
import { FakeSavedScreen, LocalStorageSavedScreen, type SavedScreenStore } from './saved_screen';
import {
  BrowserSystemBars,
  CapacitorSystemBars,
  FakeSystemBars,
  type SystemBars,
} from './system_bars';

export type { AppInfo, InstalledVersion } from './app_info';
export type { ImageLimits, ImagePicker, ImageSource } from './image_picker';
export type { Lifecycle, Unsubscribe } from './lifecycle';
export type { LinkOpener } from './links';
export type { LocalStore } from './local_store';
export type { SavedScreen, SavedScreenStore } from './saved_screen';
export type { NotificationChannelSpec, NotificationSpec, NotificationsPort } from './notifications';
export type { PreferencesStore } from './preferences';
export type { ShareOutcome, ShareRequest, ShareSheet } from './share';
export type { SystemBars } from './system_bars';
export { DiagnosticLog } from './log';
export { imageCache, type ImageCache } from './image_cache';

/** Everything the app takes from the device. Only this folder touches Capacitor plugins and browser APIs. */
export interface Platform {
  preferences: PreferencesStore;
  notifications: NotificationsPort;
  lifecycle: Lifecycle;
  links: LinkOpener;
  appInfo: AppInfo;
  systemBars: SystemBars;
  imagePicker: ImagePicker;
  share: ShareSheet;
  log: DiagnosticLog;
  localStore: LocalStore;
  savedScreen: SavedScreenStore;
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  notifications: FakeNotifications;
  lifecycle: FakeLifecycle;
  links: FakeLinkOpener;
  appInfo: FakeAppInfo;
  systemBars: FakeSystemBars;
  imagePicker: FakeImagePicker;
  share: FakeShareSheet;
  localStore: FakeLocalStore;
  savedScreen: FakeSavedScreen;
}

function nativePlatform(): Platform {
  return {
    preferences: new CapacitorPreferences(),
    notifications: new CapacitorNotifications(),
    lifecycle: new CapacitorLifecycle(),
    links: new CapacitorLinkOpener(),
    appInfo: new CapacitorAppInfo(),
    systemBars: new CapacitorSystemBars(),
    imagePicker: new CapacitorImagePicker(),
    share: new CapacitorShareSheet(),
    log: new DiagnosticLog(),
    localStore: new IndexedDbStore(),
    savedScreen: new LocalStorageSavedScreen(),
  };
}

function browserPlatform(): Platform {
  return {
    preferences: new BrowserPreferences(),
    notifications: new BrowserNotifications(),
    lifecycle: new BrowserLifecycle(),
    links: new BrowserLinkOpener(),
    appInfo: new BrowserAppInfo(),
    systemBars: new BrowserSystemBars(),
    imagePicker: new BrowserImagePicker(),
    share: new BrowserShareSheet(),
    log: new DiagnosticLog(),
    localStore: new IndexedDbStore(),
    savedScreen: new LocalStorageSavedScreen(),
  };
}

/** In-memory stand-ins that record what the app asked for; tests drive them directly. */
export function createFakePlatform(): FakePlatform {
  return {
    preferences: new FakePreferences(),
    notifications: new FakeNotifications(),
    lifecycle: new FakeLifecycle(),
    links: new FakeLinkOpener(),
    appInfo: new FakeAppInfo(),
    systemBars: new FakeSystemBars(),
    imagePicker: new FakeImagePicker(),
    share: new FakeShareSheet(),
    log: new DiagnosticLog(false),
    localStore: new FakeLocalStore(),
    savedScreen: new FakeSavedScreen(),
  };
}

let current: Platform | undefined;

/** The device facilities; chosen on first use: Capacitor plugins inside the Android app, browser APIs on the web. */
export function platform(): Platform {
  return (current ??= Capacitor.isNativePlatform() ? nativePlatform() : browserPlatform());
}

/** Replaces the facilities (tests install `createFakePlatform()`); returns what was installed. */
export function installPlatform<P extends Platform>(p: P): P {
  current = p;
  return p;
}

/** Writes one line to the diagnostic log. */
export function logLine(line: string): void {
  platform().log.write(line);
}
