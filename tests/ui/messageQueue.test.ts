import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSetTimer } from '../../src/platform/timers';
import { MESSAGE_FADE_MS, MessageQueue } from '../../src/ui/messageQueue';
import { ACTION_MESSAGE_DURATION_MS, MESSAGE_DURATION_MS } from '../../src/ui/messages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A queue on the home tab, with what it shows read as text ("" for nothing, "…" appended while it fades). */
function setUp() {
  const queue = new MessageQueue(defaultSetTimer);
  queue.setPlace('home');
  const shown = () => {
    const m = queue.shown;
    return m === null ? '' : m.open ? m.text : `${m.text}…`;
  };
  const undos: string[] = [];
  const undo = (name: string) => ({ label: '撤销', onAction: () => undos.push(name) });
  return { queue, shown, undos, undo };
}

describe('the message queue', () => {
  it('shows the newest message at once: the answer to an action never waits behind an older one or a hint', () => {
    const { queue, shown } = setUp();
    queue.show('备份已保存');
    queue.show('点按记录可编辑，长按可删除', { hint: true });
    vi.advanceTimersByTime(1000);
    queue.show('数据已清空，感谢观看广告！');
    expect(shown()).toBe('数据已清空，感谢观看广告！');
    expect(queue.shown?.replaced).toBe(true);

    // The backup's message is over; the hint that waited comes once the newest is.
    vi.advanceTimersByTime(MESSAGE_DURATION_MS + MESSAGE_FADE_MS);
    expect(shown()).toBe('点按记录可编辑，长按可删除');
    expect(queue.shown?.replaced).toBe(false);
  });

  it('a hint on screen gives way to any newer message; a hint that comes meanwhile waits its turn', () => {
    const { queue, shown, undo } = setUp();
    queue.show('点按记录可编辑，长按可删除', { hint: true });
    queue.show('记录已删除', { action: undo('午饭') });
    expect(shown()).toBe('记录已删除');
    queue.show('另一个提示', { hint: true });
    vi.advanceTimersByTime(ACTION_MESSAGE_DURATION_MS - 1);
    expect(shown()).toBe('记录已删除');
    vi.advanceTimersByTime(1 + MESSAGE_FADE_MS);
    // The replaced hint had its turn; only the one still waiting comes.
    expect(shown()).toBe('另一个提示');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS + MESSAGE_FADE_MS);
    expect(shown()).toBe('');
  });

  it.each([
    { kind: 'a plain message', action: false, stays: MESSAGE_DURATION_MS },
    { kind: 'a message with an action', action: true, stays: ACTION_MESSAGE_DURATION_MS },
  ])('$kind stays $stays ms, then fades out', ({ action, stays }) => {
    const { queue, shown, undo } = setUp();
    queue.show('记录已删除', action ? { action: undo('x') } : {});
    vi.advanceTimersByTime(stays - 1);
    expect(shown()).toBe('记录已删除');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('记录已删除…');
    vi.advanceTimersByTime(MESSAGE_FADE_MS);
    expect(shown()).toBe('');
  });

  it('runs an action once, and only while its message is open and has not been withdrawn', () => {
    const { queue, shown, undos, undo } = setUp();
    queue.show('记录已删除', { action: undo('first') });
    const first = queue.shown!.id;
    queue.act(first);
    queue.act(first);
    expect(undos).toEqual(['first']);
    expect(shown()).toBe('记录已删除…');

    // Replaced by the next action's message: the old one's button is gone.
    queue.show('记录已删除', { action: undo('second') });
    const second = queue.shown!.id;
    queue.show('记录已保存');
    queue.act(second);
    // Its time over, fading out.
    queue.show('记录已删除', { action: undo('third') });
    const third = queue.shown!.id;
    vi.advanceTimersByTime(ACTION_MESSAGE_DURATION_MS);
    queue.act(third);
    // Withdrawn after a change of the whole ledger; a plain message is left alone.
    queue.show('记录已删除', { action: undo('fourth') });
    const fourth = queue.shown!.id;
    queue.withdrawActions();
    expect(shown()).toBe('记录已删除…');
    queue.act(fourth);
    queue.show('已恢复 3 条记录');
    queue.withdrawActions();
    expect(shown()).toBe('已恢复 3 条记录');
    expect(undos).toEqual(['first']);
  });

  it('a message does not follow the user to another tab or page; one said on a closing form does', () => {
    const { queue, shown, undos, undo } = setUp();
    queue.show('记录已删除', { action: undo('午饭') });
    const deleted = queue.shown!.id;
    queue.show('点按记录可编辑，长按可删除', { hint: true });
    queue.setPlace('profile');
    expect(shown()).toBe('');
    queue.act(deleted);
    // Nor does the hint that waited on the tab left come here.
    vi.advanceTimersByTime(ACTION_MESSAGE_DURATION_MS + MESSAGE_FADE_MS);
    expect(shown()).toBe('');
    expect(undos).toEqual([]);

    // A page over the tabs (a form, with no room for messages) opens: the tab's message goes.
    queue.show('备份已保存');
    queue.setPlace(null);
    expect(shown()).toBe('');
    // The form says its last word as it closes; it is shown on the tab it uncovers.
    queue.show('记录已更新');
    queue.setPlace('profile');
    expect(shown()).toBe('记录已更新');
    expect(queue.shown?.place).toBe('profile');
    // Said while another tab is in view (a save that ends after a switch): shown on that tab.
    queue.setPlace('home');
    queue.show('记录已保存');
    expect(queue.shown?.place).toBe('home');
  });
});
