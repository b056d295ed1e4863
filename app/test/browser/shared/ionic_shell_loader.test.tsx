/// <reference types="@vitest/browser-playwright" />
import { describe, expect, it } from 'vitest';
import { ionicShellReady, loadIonicShell, splashPictureShown } from '../../../src/shared/ionic_shell_loader';
import { untilFrame } from '../support/frames';

/**
 * Reads the browser's resource timing entries, which tell whether a script was fetched even if it
 * has defined no element yet.
 */
const toolkitScripts = () =>
  performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => /ion-router-outlet|ion-app|@ionic\/core/.test(name));

describe("the shell's toolkit elements", () => {
  it('are defined only once the splash picture is up, and the outlet then upgrades in place', async () => {
    // This file's page has not defined them: the shell draws as the first screen does.
    expect(customElements.get('ion-router-outlet')).toBeUndefined();
    const splash = document.createElement('div');
    splash.dataset.screen = 'SplashPage';
    const outlet = document.createElement('ion-router-outlet');
    document.body.append(splash, outlet);
    // Taken as a baseline, so entries already present do not matter, only new ones.
    const before = toolkitScripts().length;
    let settled = false;
    const loaded = loadIonicShell(document, window).then(() => (settled = true));
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    // Page loaded, frames drawn, the splash still waiting for its picture: nothing of the toolkit.
    let frames = 0;
    // The check counts its own calls: it first holds on the sixth, 6 > 5, after five animation
    // frames have passed.
    await untilFrame(() => ++frames > 5);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    expect(customElements.get('ion-router-outlet')).toBeUndefined();
    expect(toolkitScripts().length).toBe(before);
    let ready = false;
    // Asked for before the picture is reported, to show that an early caller is also answered by
    // the time `loaded` settles.
    void ionicShellReady().then(() => (ready = true));
    splashPictureShown();
    await loaded;
    expect(ready).toBe(true);
    expect(customElements.get('ion-router-outlet')).toBeDefined();
    expect(customElements.get('ion-app')).toBeDefined();
    // This element was created before its definition existed, so having `commit` proves that the
    // same node was upgraded, not replaced.
    expect(typeof (outlet as HTMLIonRouterOutletElement).commit).toBe('function');
    splash.remove();
    outlet.remove();
  });
});
