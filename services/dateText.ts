// Dates as the app writes them, in the phone's local time. A pattern names
// its fields: YYYY the year, MM/DD/HH/mm/ss two digits each, M and D the
// month and day without a leading zero; any other character stays as it is.

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

const FIELD_RE = /YYYY|MM|M|DD|D|HH|mm|ss/g;

export function localDateText(date: Date, pattern: string): string {
  return pattern.replace(FIELD_RE, (field) => {
    switch (field) {
      case 'YYYY':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MM':
        return twoDigits(date.getMonth() + 1);
      case 'M':
        return String(date.getMonth() + 1);
      case 'DD':
        return twoDigits(date.getDate());
      case 'D':
        return String(date.getDate());
      case 'HH':
        return twoDigits(date.getHours());
      case 'mm':
        return twoDigits(date.getMinutes());
      default:
        return twoDigits(date.getSeconds());
    }
  });
}
