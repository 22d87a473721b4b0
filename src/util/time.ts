// Lengths of elapsed time in milliseconds. A day here is 24 hours, not a calendar day: calendar
// steps use Date's own fields.
export const MS_SECOND = 1000;
export const MS_MINUTE = 60_000;
export const MS_HOUR = 3_600_000;
export const MS_DAY = 86_400_000;
