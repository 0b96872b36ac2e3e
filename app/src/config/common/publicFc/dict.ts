// Dictionaries of the backend (lists of labels and values) and looking a label up in one.
import request from '@/config/common/request';

export interface DictEntry {
  label: string;
  value: string;
}

/** The entries of one dictionary type, from the legacy API. */
export function getdict(type: string): Promise<DictEntry[]> {
  return new Promise((resolve, reject) => {
    request.request({
      url: `/system/dict/data/type/${type}`,
      method: 'GET',
      success(response) {
        const body = response.data;
        if (Number(body?.code) !== 200) return reject(response);
        const rows: any[] = Array.isArray(body.data) ? body.data : [];
        resolve(rows.map((row) => ({ label: row.dictLabel, value: row.dictValue })));
      },
      fail(error) {
        reject(new Error(error.errMsg));
      },
    });
  });
}

/** The label of the first entry whose value equals the value (1 equals "1"), else nothing. */
export function findLabel(list: { label: string; value: unknown }[], value: unknown): string | undefined {
  // Loose equality on purpose: dictionary values arrive as texts, callers often hold numbers.
  return (list ?? []).find((entry) => entry.value == value)?.label;
}
