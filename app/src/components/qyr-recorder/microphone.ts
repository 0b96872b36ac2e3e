// The microphone check before a clip: ask the phone for the permission and, where it is not
// given, say why in a modal (with the way to the app's settings when they can change it).
import { kit } from '@/kit';
import { toastFailure } from '@/utils/failures';

/**
 * 1 when the microphone may be used. Where the phone gives no answer at all, that counts as 1;
 * 2 (switched off for the whole phone) and every refusal show their modal first.
 */
export async function checkMicrophonePermission(): Promise<number> {
  const permission = kit.getSystemInfoSync().platform === 'ios' ? 'record' : 'android.permission.RECORD_AUDIO';
  let answer: number | undefined;
  try {
    answer = (await kit.requestPermission({ permission })).result;
  } catch (error) {
    // A phone that cannot be asked lets the recorder try; the recorder says nothing of its own errors.
    console.log('The microphone permission could not be asked for', error);
  }
  const result = answer === undefined || answer === null ? 1 : answer;
  if (result === 2) {
    void kit.showModal({ content: '系统麦克风已关闭', showCancel: false, confirmText: '确定' });
  } else if (result !== 1) {
    void kit.showModal({ content: '需要麦克风权限', confirmText: '设置' }).then((choice) => {
      if (choice.confirm) kit.openAppSettings().catch(toastFailure('无法打开设置'));
    });
  }
  return result;
}
