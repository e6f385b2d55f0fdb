import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from '../../src/platform/urlLauncher';
import { PrivacyPermissionDialogState } from '../../src/widgets/privacyPermissionDialogState';
import { AGREEMENT_URL, FakeWebViewController, POLICY_URL, fakeServices } from '../support/fakes';

const POLICY = POLICY_URL;
const AGREEMENT = AGREEMENT_URL;

function setup(launcher: Partial<UrlLauncher> & { canLaunch?: boolean } = {}) {
  const { services, urlLauncher, log } = fakeServices();
  urlLauncher.canLaunch = launcher.canLaunch ?? false;
  if (launcher.canLaunchUrl) urlLauncher.canLaunchUrl = launcher.canLaunchUrl;
  if (launcher.launchUrl) urlLauncher.launchUrl = launcher.launchUrl;
  let created = 0;
  const controller = new FakeWebViewController();
  const state = new PrivacyPermissionDialogState({
    ...services,
    createWebView: () => (created++, controller),
  });
  return { state, controller, launched: urlLauncher.launched, logs: log.lines, created: () => created };
}

describe('PrivacyPermissionDialogState', () => {
  it('sets the web view up once: JavaScript on, the policy loading, the indicator until it has finished', () => {
    const { state, controller, created } = setup();
    expect(created()).toBe(1);
    expect(controller.javaScript).toBe('unrestricted');
    expect(controller.loads).toEqual([POLICY]);
    expect(state._isLoading).toBe(true);
    controller.finish();
    expect(state._isLoading).toBe(false);
    // A link followed inside the document shows the indicator again.
    controller.delegate.onPageStarted?.('');
    expect(state._isLoading).toBe(true);
    controller.finish();
    expect(state._isLoading).toBe(false);
  });

  it('without another application, the links load the documents into the dialog, back and forth', async () => {
    const { state, controller, launched } = setup({ canLaunch: false });
    controller.finish();
    await state._openUserAgreement();
    expect(controller.loads).toEqual([POLICY, AGREEMENT]);
    expect(state._isLoading).toBe(true);
    controller.finish();
    await state._openPrivacyPolicy();
    expect(controller.loads).toEqual([POLICY, AGREEMENT, POLICY]);
    expect(launched).toEqual([]);
  });

  it('with another application, the document opens there and the dialog stays as it was', async () => {
    const asked: string[] = [];
    const { state, controller, launched } = setup({
      canLaunchUrl: async (url) => (asked.push(url), true),
    });
    controller.finish();
    await state._openUserAgreement();
    await state._openPrivacyPolicy();
    expect(asked).toEqual([AGREEMENT, POLICY]);
    expect(launched).toEqual([AGREEMENT, POLICY]);
    expect(controller.loads).toEqual([POLICY]);
    expect(state._isLoading).toBe(false);
  });

  it('a failing external open is logged and the document is shown in the dialog instead', async () => {
    const { state, controller, logs } = setup({
      canLaunchUrl: async () => true,
      launchUrl: async () => {
        throw new Error('no activity found');
      },
    });
    await state._openUserAgreement();
    expect(controller.loads).toEqual([POLICY, AGREEMENT]);
    expect(logs).toEqual(['打开文档失败: Error: no activity found']);
  });

  it('after the dialog has closed, page notices and late launcher answers change nothing', async () => {
    let answer!: (v: boolean) => void;
    const { state, controller } = setup({ canLaunchUrl: () => new Promise((r) => (answer = r)) });
    const pending = state._openUserAgreement();
    state.dispose();
    expect(controller.closed).toBe(true);
    controller.finish();
    expect(state._isLoading).toBe(true);
    answer(false);
    await pending;
    expect(controller.loads).toEqual([POLICY]);
  });
});
