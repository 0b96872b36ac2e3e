/*
 * Mounts the recorder on a fake kit, drives it by calling its press methods or clicking its
 * playback buttons, and reads the emitted `recorderStop` events, the shown clock and what the fake
 * has noted down. Timers and `Date` are faked, so ten minutes pass at once, but promises are real:
 * a case awaits `settled` for the permission answer before it moves the clock. The helpers share
 * `fake` and `wrapper`, which `mountRecorder` sets anew at the start of each case.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit, type FakeKitOptions } from '@/kit/testing/fakeKit';
import type { PermissionResult } from '@/kit';
import QyrRecorder, { type RecorderStopEvent } from './qyr-recorder.vue';

let fake: FakeKit;
let wrapper: VueWrapper<InstanceType<typeof QyrRecorder>>;
/**
 * Tells `afterEach` whether a pane is left to unmount; a case that unmounts its own must set this
 * to false.
 */
let mounted = false;

function mountRecorder(options: FakeKitOptions = {}) {
  // The fake goes in before mounting, so whatever the component takes from the kit while it is
  // created comes from the fake.
  fake = useFakeKit(options);
  wrapper = mount(QyrRecorder);
  mounted = true;
  return wrapper.vm;
}

/** Lets the permission check and everything it started answer. */
async function settled(): Promise<void> {
  // Each turn lets one round of promise callbacks run without moving the fake clock. A longer
  // chain of awaits in the component could need more than ten.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

/**
 * `emitted` gives one array of arguments per event, and undefined when the event never came, hence
 * the fallback to an empty list.
 */
const handedOn = (): RecorderStopEvent[] => (wrapper.emitted('recorderStop') ?? []).map(([event]) => event as RecorderStopEvent);
/**
 * The pane is named in the selector because the playback pane's clock has the same class.
 */
const shownTime = () => wrapper.get('[data-pane="recording"] .qyr-recorder__time').text();
const hint = () => wrapper.find('.qyr-recorder__hint');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the pane clears on its way out is
  // cleared on the clock that started it.
  if (mounted) wrapper.unmount();
  mounted = false;
  vi.useRealTimers();
});

describe('qyr-recorder: a held press', () => {
  it('asks for the microphone, records with the clip settings, counts seconds and hands the clip on when the finger lifts', async () => {
    const recorder = mountRecorder();
    recorder.pressStart({ clientY: 500 });
    await settled();
    expect(fake.permissionRequests).toEqual(['android.permission.RECORD_AUDIO']);
    // 600000 ms is the ten-minute limit that a later case runs into.
    expect(fake.recorder.starts).toEqual([{ duration: 600000, sampleRate: 44100, format: 'mp3' }]);
    expect(recorder.recording).toBe(true);

    await vi.advanceTimersByTimeAsync(3000);
    expect(shownTime()).toBe('00:00:03');
    expect(hint().text()).toBe('手指上滑，取消发送');

    recorder.pressEnd();
    // Nothing is awaited after `pressEnd`, so the event must come out in the same turn.
    expect(handedOn()).toEqual([{ formatedRecordTime: '00:00:03', recordTime: 3, recordFilePath: 'blob:fake-recording-1' }]);
    // The clip went into the player, then everything was cleared for the next press.
    const player = fake.audioPlayers[0];
    expect(player.src).toBe('blob:fake-recording-1');
    expect(player.calls).toContain('stop');
    expect({ recording: recorder.recording, hasRecord: recorder.hasRecord, recordTime: recorder.recordTime }).toEqual({
      recording: false, hasRecord: false, recordTime: 0,
    });
    // A counter still running would show two seconds here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownTime()).toBe('00:00:00');
  });

  it('hands on a press shorter than a second as a clip of one second', async () => {
    const recorder = mountRecorder();
    recorder.pressStart({ clientY: 500 });
    await settled();
    // At 400 ms the clock has not reached its first second, yet the clip must be reported with
    // `recordTime` 1, not 0.
    await vi.advanceTimersByTimeAsync(400);
    recorder.pressEnd();
    expect(handedOn()).toEqual([{ formatedRecordTime: '00:00:01', recordTime: 1, recordFilePath: 'blob:fake-recording-1' }]);
  });

  it('ends the clip at ten minutes and hands it on without the finger lifting', async () => {
    const recorder = mountRecorder();
    recorder.pressStart({ clientY: 500 });
    await settled();
    // Stops one millisecond short of the limit, so the next step shows that the clip ends exactly
    // there.
    await vi.advanceTimersByTimeAsync(600000 - 1);
    expect(handedOn()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(handedOn()).toEqual([{ formatedRecordTime: '00:10:00', recordTime: 600, recordFilePath: 'blob:fake-recording-1' }]);
    expect(fake.recorder.state).toBe('idle');
    // The finger lifts after the clip has already ended by itself; that must not hand it on a
    // second time.
    recorder.pressEnd();
    expect(handedOn()).toHaveLength(1);
  });

  it('drops the clip when the finger slides up far enough before lifting, and records the next press as usual', async () => {
    const recorder = mountRecorder();
    recorder.pressStart({ touches: [{ clientY: 500 }] });
    await settled();
    await vi.advanceTimersByTimeAsync(2000);
    // The slide is measured from the press at 500: 40 px up is not enough, 70 px is, and coming
    // back to 470 takes the cancelling back. What counts is where the finger is when it lifts,
    // here 100 px up.
    recorder.pressMove({ touches: [{ clientY: 460 }] });
    expect(recorder.cancelling).toBe(false);
    recorder.pressMove({ touches: [{ clientY: 430 }] });
    await wrapper.vm.$nextTick();
    expect(hint().text()).toBe('松开手指，取消发送');
    recorder.pressMove({ touches: [{ clientY: 470 }] });
    expect(recorder.cancelling).toBe(false);
    recorder.pressMove({ touches: [{ clientY: 400 }] });
    recorder.pressEnd();
    expect(handedOn()).toEqual([]);
    // The recorder did finish a clip; it is only not handed on. That is why the next press yields
    // recording number 2.
    expect(fake.recorder.clips).toHaveLength(1);
    expect(recorder.recording).toBe(false);

    recorder.pressStart({ touches: [{ clientY: 500 }] });
    await settled();
    await vi.advanceTimersByTimeAsync(1000);
    recorder.pressEnd();
    expect(handedOn()).toEqual([{ formatedRecordTime: '00:00:01', recordTime: 1, recordFilePath: 'blob:fake-recording-2' }]);
  });

  it('records nothing when the finger lifts while the permission is still being asked', async () => {
    const recorder = mountRecorder();
    recorder.pressStart({ clientY: 500 });
    // No await stands between press and lift, so the permission answer arrives when the finger is
    // already gone.
    recorder.pressEnd();
    await settled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.recorder.starts).toEqual([]);
    expect(handedOn()).toEqual([]);
  });

  it('ends a clip as soon as it begins when the finger lifted while the microphone was opening', async () => {
    const recorder = mountRecorder();
    // Holds the fake recorder between being told to start and really starting, until `open()` is
    // called. The three seconds spent waiting must not count, so the clip is reported as one
    // second long.
    fake.recorder.holdStarts = true;
    recorder.pressStart({ clientY: 500 });
    await settled();
    recorder.pressEnd();
    await vi.advanceTimersByTimeAsync(3000);
    fake.recorder.open();
    expect(fake.recorder.state).toBe('idle');
    expect(handedOn()).toEqual([{ formatedRecordTime: '00:00:01', recordTime: 1, recordFilePath: 'blob:fake-recording-1' }]);
  });

  it('stops its clock and hands nothing on when the recorder fails', async () => {
    const recorder = mountRecorder();
    recorder.pressStart({ clientY: 500 });
    await settled();
    await vi.advanceTimersByTimeAsync(2000);
    fake.recorder.fail('the microphone was taken away');
    // Three more seconds would move the clock if it had outlived the failure.
    await vi.advanceTimersByTimeAsync(3000);
    expect(recorder.recording).toBe(false);
    expect(shownTime()).toBe('00:00:00');
    recorder.pressEnd();
    expect(handedOn()).toEqual([]);
  });

  it('stops a running clip and hands nothing on when the pane goes away', async () => {
    const recorder = mountRecorder();
    recorder.pressStart({ clientY: 500 });
    await settled();
    wrapper.unmount();
    mounted = false;
    expect(fake.recorder.state).toBe('idle');
    // Unmounting stopped the recorder and so produced a clip, but no event may follow from it.
    expect(fake.recorder.clips).toHaveLength(1);
    expect(wrapper.emitted('recorderStop')).toBeUndefined();
  });
});

describe('qyr-recorder: the microphone permission', () => {
  // `asked` serves twice: as the name under which the fake keeps its answer, and as the permission
  // the component is expected to request. `showCancel` is compared only where a case gives it.
  const cases: {
    name: string; platform: string; result: PermissionResult; modal?: 'confirm' | 'cancel';
    asked: string; content?: string; confirmText?: string; showCancel?: boolean; settingsOpened: number;
  }[] = [
    { name: 'refused on Android, "设置" chosen', platform: 'android', result: -1, modal: 'confirm', asked: 'android.permission.RECORD_AUDIO', content: '需要麦克风权限', confirmText: '设置', settingsOpened: 1 },
    { name: 'refused this time, the modal cancelled', platform: 'android', result: 0, modal: 'cancel', asked: 'android.permission.RECORD_AUDIO', content: '需要麦克风权限', confirmText: '设置', settingsOpened: 0 },
    { name: 'the microphone switched off on iOS', platform: 'ios', result: 2, asked: 'record', content: '系统麦克风已关闭', confirmText: '确定', showCancel: false, settingsOpened: 0 },
  ];

  it.each(cases)('$name: a modal and no recording', async ({ platform, result, modal, asked, content, confirmText, showCancel, settingsOpened }) => {
    const recorder = mountRecorder({ systemInfo: { platform }, permissions: { [asked]: result } });
    // Set before the press, because the modal already opens during `settled`.
    if (modal) fake.answerModal(modal);
    recorder.pressStart({ clientY: 500 });
    await settled();
    expect(fake.permissionRequests).toEqual([asked]);
    expect(fake.modals).toHaveLength(1);
    expect(fake.modals[0]).toMatchObject({ content, confirmText });
    if (showCancel !== undefined) expect(fake.modals[0].showCancel).toBe(showCancel);
    expect(fake.appSettingsOpened).toBe(settingsOpened);
    recorder.pressEnd();
    expect(fake.recorder.starts).toEqual([]);
    expect(handedOn()).toEqual([]);
  });

  it('records on iOS once "record" is granted, without a modal', async () => {
    const recorder = mountRecorder({ systemInfo: { platform: 'ios' } });
    recorder.pressStart({ clientY: 500 });
    await settled();
    expect(fake.permissionRequests).toEqual(['record']);
    expect(fake.modals).toEqual([]);
    expect(fake.recorder.starts).toHaveLength(1);
  });
});

describe('qyr-recorder: playback of a loaded clip', () => {
  it('plays, counts, stops, resets when the sound ends, and discards', async () => {
    const recorder = mountRecorder();
    // The flag is set by hand, since a finished press clears `hasRecord` at once and the playback
    // pane would not be reached that way.
    await wrapper.setData({ hasRecord: true });
    const player = fake.audioPlayers[0];
    await wrapper.get('img[alt="播放"]').trigger('click');
    expect(player.calls).toEqual(['play']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.get('[data-pane="playback"] .qyr-recorder__time').text()).toBe('00:00:02');

    await wrapper.get('img[alt="停止播放"]').trigger('click');
    expect(player.calls).toEqual(['play', 'stop']);
    expect(recorder.formatedPlayTime).toBe('00:00:00');

    await wrapper.get('img[alt="播放"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    // The sound ends by itself here, without the stop button. The three seconds after it show that
    // the play counter has stopped too and stays at 0.
    player.finish();
    await vi.advanceTimersByTimeAsync(3000);
    expect({ playing: recorder.playing, playTime: recorder.playTime }).toEqual({ playing: false, playTime: 0 });

    await wrapper.get('img[alt="删除"]').trigger('click');
    expect(wrapper.find('[data-pane="playback"]').exists()).toBe(false);
    expect(wrapper.find('[data-pane="start"]').exists()).toBe(true);
  });
});
