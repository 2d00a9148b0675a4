/**
 * The platform keeps wall-clock time in China Standard Time: the days the client asks for, the
 * "today" of a reminder and every date text the server writes are in that zone, whatever the
 * host's own zone is. A TZ set in the environment wins (the tests set the same one).
 *
 * Imported first by main.ts, before anything reads a date.
 */
export const PLATFORM_TIME_ZONE = 'Asia/Shanghai';

if (!process.env['TZ']) process.env['TZ'] = PLATFORM_TIME_ZONE;
