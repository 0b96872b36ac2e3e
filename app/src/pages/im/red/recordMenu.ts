// The bottom panel behind the forms' title-bar button: the record page, help, cancel.
import { openPage } from '@/config/common/pageLinks';
import { kit } from '@/kit';

export function openRecordMenu(recordTitle: '红包记录' | '转账记录'): Promise<void> {
  return kit.showActionSheet({ itemList: [recordTitle, '帮助中心'] }).then(
    ({ tapIndex }) => {
      if (tapIndex === 0) openPage('/pages/im/red/history');
    },
    // Closing the panel ("取消") is no failure.
    () => {},
  );
}
