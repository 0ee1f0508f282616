/** A number of exactly ten digits is Unix seconds; any other number is milliseconds. */
export function toDate(time: Date | number | string): Date {
  if (time instanceof Date) return time;
  if (typeof time === 'number') return new Date(/^\d{10}$/.test(String(time)) ? time * 1000 : time);
  const text = time.trim();
  if (/^\d+$/.test(text)) {
    const value = Number(text);
    return new Date(text.length === 10 ? value * 1000 : value);
  }
  return new Date(text);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Lays out a time by a format of {y} {m} {d} {h} {i} {s}, in local time, zero-padded. */
export function parseTime(time: Date | number | string | null | undefined, format = '{y}-{m}-{d} {h}:{i}:{s}'): string {
  if (time === null || time === undefined || time === '') return '';
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  const parts: Record<string, string> = {
    y: String(date.getFullYear()),
    m: pad(date.getMonth() + 1),
    d: pad(date.getDate()),
    h: pad(date.getHours()),
    i: pad(date.getMinutes()),
    s: pad(date.getSeconds()),
  };
  return format.replace(/\{([ymdhis])\}/g, (_, key: string) => parts[key]);
}

/** The same service in the kit's notation: yyyy mm dd hh MM ss. */
export function timeFormat(time: Date | number | string | null | undefined, format = 'yyyy-mm-dd'): string {
  if (time === null || time === undefined || time === '') return '';
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    mm: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    hh: pad(date.getHours()),
    MM: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return format.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token]);
}
