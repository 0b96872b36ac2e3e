// The page logic of a yearly money log ("红包记录", "明细"): the same state and methods, a
// template of each page's own.
import { defineComponent } from 'vue';
import { createStatementPaging, yearChoices, type LogEntry } from './statementPaging';

export function statementPage(name: string) {
  return defineComponent({
    name,
    data() {
      return {
        list: [] as LogEntry[],
        page: 0,
        time: String(new Date().getFullYear()),
        inc: '0.00',
        dec: '0.00',
        none_data: false,
        years: yearChoices(),
      };
    },
    created() {
      (this as any).paging = createStatementPaging(this.$data);
    },
    onLoad() {
      this.load();
    },
    onReachBottom() {
      this.load();
    },
    methods: {
      load() {
        return (this as any).paging.load();
      },
      dateChange(event: Event) {
        return (this as any).paging.chooseYear((event.target as HTMLSelectElement).value);
      },
    },
  });
}
