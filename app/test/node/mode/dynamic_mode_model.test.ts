/*
 * Checks how the light or dark mode is stored, loaded and switched, and which colours each mode
 * yields. An in-memory storage, replaced before each test, sits under a real preference store, so
 * assertions on `storage` see the exact text the mode code wrote. The view model tests run over
 * the real repository and collect callbacks in arrays, because the order of status bar,
 * notification and model change is what they pin down. The theme tests use no storage but read
 * colours held in shared static fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferenceStore, type PreferenceStore } from '../../../src/platform/preferences';
import { DynamicModeViewModel } from '../../../src/mode/dynamic_mode_model';
import { DynamicModeRepositoryImpl } from '../../../src/mode/dynamic_mode_repo_impl';
import { DynamicModeUtils } from '../../../src/mode/dynamic_mode_utils';
import { switchDisplayMode } from '../../../src/mode/switch_display_mode';
import { statusBarColorFor, zeltoThemeData } from '../../../src/shared/theme';
import { ColorUtils, type Color } from '../../../src/utils/color_utils';
import { MemoryStorage } from '../support/memory_storage';

let storage: MemoryStorage;
let store: PreferenceStore;
beforeEach(() => {
  storage = new MemoryStorage();
  store = new WebPreferenceStore(storage);
});

describe('the stored mode', () => {
  // The stored flag stands for light, so only 'false' reads as dark; a missing or unrecognised
  // value falls back to light.
  it.each([
    [undefined, 'light'],
    ['true', 'light'],
    ['false', 'dark'],
    ['garbage', 'light'],
  ])('"mode" = %s reads as %s', async (stored, mode) => {
    if (stored !== undefined) storage.setItem('mode', stored);
    expect(await DynamicModeUtils.getCurrentMode(store)).toBe(mode);
  });

  it.each([
    ['light', 'true'],
    ['dark', 'false'],
  ] as const)('%s is written as %s', async (mode, stored) => {
    await DynamicModeUtils.setCurrentMode(mode, store);
    expect(storage.getItem('mode')).toBe(stored);
  });

  it('toggles light to dark to light and stores each choice', async () => {
    const repository = new DynamicModeRepositoryImpl(() => store);
    // Nothing is stored yet, so the first change starts from the light default and writes 'false';
    // the second reads that back as dark and writes 'true'.
    expect(await repository.changeMode()).toBe('dark');
    expect(storage.getItem('mode')).toBe('false');
    expect(await repository.changeMode()).toBe('light');
    expect(storage.getItem('mode')).toBe('true');
  });
});

describe('DynamicModeViewModel', () => {
  it('starts light, then takes the stored mode: status bar first, listeners after', async () => {
    storage.setItem('mode', 'false');
    const model = new DynamicModeViewModel(new DynamicModeRepositoryImpl(() => store));
    expect(model.brightness).toBe('light');
    const order: string[] = [];
    // The listener reads the model at the moment it is called, so 'notified dark' proves the new
    // mode is in place before listeners run.
    model.subscribe(() => order.push(`notified ${model.brightness}`));
    await model.init((b) => order.push(`status bar ${b}`));
    expect(order).toEqual(['status bar dark', 'notified dark']);
    expect(model.getVersion()).toBe(1);
  });

  it('stays light and quiet when the stored mode cannot be read', async () => {
    // Only reading the flag is made to fail here; `init` must absorb the rejection, or the await
    // below would throw.
    const broken: PreferenceStore = { ...store, getBool: () => Promise.reject(new Error('blocked')) };
    const model = new DynamicModeViewModel(new DynamicModeRepositoryImpl(() => broken));
    const calls: string[] = [];
    model.subscribe(() => calls.push('notified'));
    await model.init(() => calls.push('status bar'));
    expect(model.brightness).toBe('light');
    expect(calls).toEqual([]);
  });

  it('switches through the settings: the status bar takes the coming mode before the model changes', async () => {
    const model = new DynamicModeViewModel(new DynamicModeRepositoryImpl(() => store));
    const colours: [Color, string][] = [];
    // Each entry pairs the colour with the model's mode at that instant: the dark colour recorded
    // next to 'light' shows the status bar was set before the model changed.
    await switchDisplayMode(model, { setColor: (c) => colours.push([c, model.brightness]) });
    expect(colours).toEqual([[0xff121212, 'light']]);
    expect(model.brightness).toBe('dark');
    expect(storage.getItem('mode')).toBe('false');
  });
});

describe('themes', () => {
  it.each([
    ['light', 0xffffffff, 0xffffffff, 0xff000000, 0xff9f1d56, 0xff5a5a5a],
    ['dark', 0xff121212, 0xff121212, 0xffffffff, 0xffffffff, 0xffa0a0a0],
  ] as const)(
    '%s: page, app bar, title colour and the shared colours it sets',
    (mode, page, bar, title, nav, setting) => {
      const other = mode === 'light' ? 'dark' : 'light';
      // Building a theme also writes the shared colours, so the other mode is built first;
      // otherwise values left by an earlier case could let this one pass.
      zeltoThemeData(other);
      const theme = zeltoThemeData(mode);
      expect(theme.fontFamily).toBe('Pyidaungsu');
      expect([theme.scaffoldBackgroundColor, theme.appBarTheme.color, theme.appBarTheme.titleTextStyle.color]).toEqual([
        page,
        bar,
        title,
      ]);
      expect([theme.appBarTheme.elevation, theme.appBarTheme.titleTextStyle.fontSize]).toEqual([1, 16]);
      expect([ColorUtils.selectedBottomNavColor, ColorUtils.settingIconAndTextColor]).toEqual([nav, setting]);
      expect(statusBarColorFor(mode)).toBe(page);
    },
  );

  it.each([
    [0xff04a9db, '#04a9db'],
    [0xffffffff, '#ffffff'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('writes 0x%s as %s', (color, css) => {
    // Colours carry alpha in the top byte. Full alpha gives the short hex form, while 0x80 is 128,
    // and 128 / 255 rounds to 0.502 in the rgba form.
    expect(ColorUtils.toCss(color)).toBe(css);
  });
});
