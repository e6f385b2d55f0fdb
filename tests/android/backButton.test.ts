import { afterEach, describe, expect, it } from 'vitest';
import { _resetBackButtonForTesting, installBackButton, type BackButtonDeps } from '../../src/platform/backButton';
import { StackNavigator } from '../../src/ui/navigator';

/** A stand-in for the App plugin: `press()` is Android's back button. */
function fakeApp() {
  const listeners: (() => void)[] = [];
  let exits = 0;
  const app: BackButtonDeps['app'] = {
    async addListener(eventName, listener) {
      expect(eventName).toBe('backButton');
      listeners.push(listener);
      return { remove: async () => undefined };
    },
    async exitApp() {
      exits++;
    },
  };
  return {
    app,
    press: () => listeners.forEach((l) => l()),
    listenerCount: () => listeners.length,
    exits: () => exits,
  };
}

afterEach(() => _resetBackButtonForTesting());

describe('installBackButton', () => {
  it('lets the page stack take the press, and leaves the app only when the stack has nothing to pop', async () => {
    const fake = fakeApp();
    // A document page over the main screen, then the main screen alone.
    const stack = ['main', 'document'];
    const back = () => {
      if (stack.length > 1) {
        stack.pop();
        return true;
      }
      return false;
    };
    await installBackButton({ app: fake.app, isNative: true, back });

    fake.press();
    expect(stack).toEqual(['main']);
    expect(fake.exits()).toBe(0);

    fake.press();
    await Promise.resolve();
    expect(fake.exits()).toBe(1);
  });

  it('does nothing while the page stack blocks back (it reports the press as handled)', async () => {
    const fake = fakeApp();
    let asked = 0;
    await installBackButton({ app: fake.app, isNative: true, back: () => (asked++, true) });

    fake.press();
    fake.press();
    await Promise.resolve();
    expect(asked).toBe(2);
    expect(fake.exits()).toBe(0);
  });

  it('installs one listener however often it is called, and none in the browser', async () => {
    const fake = fakeApp();
    const first = installBackButton({ app: fake.app, isNative: true, back: () => true });
    expect(installBackButton({ app: fake.app, isNative: true, back: () => true })).toBe(first);
    await first;
    expect(fake.listenerCount()).toBe(1);

    _resetBackButtonForTesting();
    const web = fakeApp();
    await expect(installBackButton({ app: web.app, isNative: false, back: () => false })).resolves.toBeNull();
    expect(web.listenerCount()).toBe(0);
  });

  it('with the page stack on its first page, the press leaves the app', async () => {
    const fake = fakeApp();
    const stack = new StackNavigator();
    stack.showInitial('first page');
    await installBackButton({ app: fake.app, isNative: true, back: () => stack.handleSystemBack() });
    fake.press();
    await Promise.resolve();
    expect(fake.exits()).toBe(1);
  });
});
