// What more than one of the pages and dialogs that load on first use needs, named in one place.
// The web bundler keeps it out of their chunks: it comes with the start, in the entry or in the
// common chunk that the page names beside it (fetched at once, with the entry), never later.
export { ErrorText } from './error_text';
export { HeaderBar } from './widget/header_bar';
export { confirmGrownUp } from '../user/route/grown_up_check';
export { UserRepository } from '../user/repository/user_repository';
export { everSwitchedOn } from '../train/reminder_key';
export { openCourseStateDialog } from '../user/route/course_state';

/** The background of the data tab and of the settings. */
export const DATA_BACKGROUND: number = require('../../assets/images/2.0x/bg_data.png');
