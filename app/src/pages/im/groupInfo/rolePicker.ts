// One administration picker page made from its rules (roleChanges.ts): the candidates from the
// store's members, the IM cloud asked on the button, and the store changed once for what went
// through. A refusal is said with its reason and leaves the page open.
import { defineComponent, h } from 'vue';
import PickerPage from '@/components/picker/pickerPage.vue';
import { memberEntry } from '@/components/picker/pickerRules';
import type { RowItem, SectionInput } from '@/components/indexedListWx/types';
import { leavePage } from '@/config/common/pageLinks';
import { kit } from '@/kit';
import { refusalText, type Member } from './groupRules';
import type { RoleChange } from './roleChanges';

/**
 * The component closes over `change`, so pages made from different rules share this code while
 * each instance keeps its own `data`.
 */
export function rolePickerPage(change: RoleChange, name: string) {
  return defineComponent({
    name,
    data() {
      return { groupId: '', muting: true, candidates: [] as SectionInput[], busy: false };
    },
    onLoad(query: Record<string, string>) {
      this.groupId = query.groupId ?? '';
      // Only `type=confirm` mutes. Any other value, or none, makes `muting` false, and `MUTE_LIST`
      // then offers the muted members to be unmuted.
      this.muting = query.type === 'confirm';
    },
    mounted() {
      this.fill();
    },
    onShow() {
      // `candidates` is plain data, not a computed property, so it follows the store only when
      // `fill` runs again.
      this.fill();
    },
    methods: {
      fill() {
        const members: Member[] = this.$store.getters.teamMemberList ?? [];
        const offered = change.candidates(members, this.$store.getters.teamInfo ?? {}, this.muting);
        this.candidates = this.$fc.sortList({ list: offered.map(memberEntry), key: 'name' });
      },
      async submit(rows: RowItem[]) {
        // A radio page sends at most one account, because `TRANSFER` reads just the first one.
        const accounts = (change.radio ? rows.slice(0, 1) : rows).map((row) => row.data.userId);
        this.busy = true;
        const { failed, reason } = await change.run(this.groupId, accounts, this.muting);
        // With five accounts and two of them in `failed`, `done` holds three. When `whole`
        // refuses, it names every account, so `done` is empty and nothing is committed.
        const done = accounts.filter((account) => !failed.includes(account));
        if (done.length > 0) {
          // The store is read after the wait, so member changes made while the request ran are not
          // overwritten by an older list.
          const next = change.apply(this.$store.getters.teamMemberList ?? [], this.$store.getters.teamInfo ?? {}, done, this.muting);
          this.$store.commit('update_teamMemberList', next.members);
          if (next.team) this.$store.commit('update_teamInfo', next.team);
        }
        this.busy = false;
        if (failed.length > 0) {
          const text = refusalText(reason, '设置失败');
          kit.showToast({ title: done.length > 0 ? `${failed.length}人未成功：${text}` : text, icon: 'none' });
          // Members that went through no longer fit the rule, so refilling drops them and leaves
          // the refused ones to choose again.
          this.fill();
          return;
        }
        await leavePage(1);
        kit.showToast({ title: change.toast, icon: 'none' });
      },
    },
    render() {
      return h(PickerPage, {
        options: this.candidates,
        label: change.label,
        warn: !!change.warn,
        selectType: change.radio ? 'radio' : 'checkbox',
        busy: this.busy,
        onSubmit: (rows: RowItem[]) => void this.submit(rows),
      });
    },
  });
}
