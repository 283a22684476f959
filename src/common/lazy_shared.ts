// What more than one of the pages and dialogs that load on first use needs. The web bundler
// would put it in a chunk of its own that every start fetches (one request more for the same
// bytes), so the start bundle carries it.
export { ErrorText } from './error_text';
export { HeaderBar } from './widget/header_bar';
export { confirmGrownUp } from '../user/route/grown_up_check';
export { UserRepository } from '../user/repository/user_repository';
export { everSwitchedOn } from '../train/reminder_key';
export { openCourseStateDialog } from '../user/route/course_state';

/** The background of the data tab and of the settings. */
export const DATA_BACKGROUND: number = require('../../assets/images/2.0x/bg_data.png');
