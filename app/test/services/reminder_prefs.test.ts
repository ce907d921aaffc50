import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../src/platform';
import { ReminderPrefs } from '../../src/services/reminder_prefs';

let p: FakePlatform;
beforeEach(() => {
  p = installPlatform(createFakePlatform());
});

describe('ReminderPrefs.load', () => {
  it.each([
    [{}, '09:00', true],
    [{ reminder_hour: '7' }, '09:00', true],
    [{ reminder_min: '30' }, '09:00', true],
    [{ reminder_hour: '21', reminder_min: '5', reminder_enabled: 'false' }, '21:05', false],
    [{ reminder_hour: '0', reminder_min: '0', reminder_enabled: 'true' }, '00:00', true],
    [{ reminder_hour: 'x', reminder_min: '10' }, '09:00', true],
  ])('stored %o gives %s, enabled %s', async (stored, label, enabled) => {
    for (const [k, v] of Object.entries(stored)) p.preferences.values.set(k, v);
    const prefs = new ReminderPrefs();
    await prefs.load();
    expect(prefs.label).toBe(label);
    expect(prefs.enabled).toBe(enabled);
    expect(prefs.revision.value).toBe(1);
  });
});

describe('ReminderPrefs changes', () => {
  it('setTime with the same value still notifies and rewrites both keys', async () => {
    const prefs = new ReminderPrefs();
    let heard = 0;
    prefs.revision.subscribe(() => heard++);
    await prefs.setTime({ hour: 7, minute: 5 });
    p.preferences.values.clear();
    await prefs.setTime({ hour: 7, minute: 5 });
    expect(prefs.label).toBe('07:05');
    expect(heard).toBe(2);
    expect(Object.fromEntries(p.preferences.values)).toEqual({
      reminder_hour: '7',
      reminder_min: '5',
    });
  });

  it('keeps the new value in memory when the write fails, and reports the failure', async () => {
    const prefs = new ReminderPrefs();
    p.preferences.failWrites = new Error('disk full');
    await expect(prefs.setEnabled(false)).rejects.toThrow('disk full');
    expect(prefs.enabled).toBe(false);
    expect(prefs.revision.value).toBe(1);
  });

  it('round-trips through the store', async () => {
    const a = new ReminderPrefs();
    await a.setTime({ hour: 23, minute: 59 });
    await a.setEnabled(false);
    const b = new ReminderPrefs();
    await b.load();
    expect([b.label, b.enabled]).toEqual(['23:59', false]);
  });

  it.each([
    [24, 0],
    [-1, 0],
    [9, 60],
    [9.5, 0],
  ])('rejects %d:%d without changing anything', async (hour, minute) => {
    const prefs = new ReminderPrefs();
    await expect(prefs.setTime({ hour, minute })).rejects.toThrow(RangeError);
    expect([prefs.label, prefs.revision.value]).toEqual(['09:00', 0]);
  });
});
