import dayjs from 'dayjs';
import zhCn from 'dayjs/locale/zh-cn';

// Every date text of the app is read and written in the Chinese locale: its day-period words,
// month and weekday names. Importing this file once is enough; importing it again is harmless.
dayjs.locale(zhCn);
