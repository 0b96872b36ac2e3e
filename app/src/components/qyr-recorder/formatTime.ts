// The recorder's clock text: whole seconds as "hh:mm:ss".

const twoDigits = (value: number) => (String(value).length === 1 ? `0${value}` : String(value));

/** 65 gives "00:01:05"; an hour count of three digits is written in full. Anything that is not a count of seconds comes back unchanged. */
export function formatTime<T>(value: T): string | T {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return value;
  const hours = Math.floor(value / 3600);
  const minutes = Math.floor((value % 3600) / 60);
  const seconds = value % 60;
  return [hours, minutes, seconds].map(twoDigits).join(':');
}
