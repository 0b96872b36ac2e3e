// The date module: times as the conversation list shows them, e.g. 2022年03月05 09:07.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Year, month, day, hour and minute of a time (milliseconds or any date text); "" when it is no time. */
export function getDate(time: number | string | Date): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}年${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export default { getDate };
