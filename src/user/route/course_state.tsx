import { LazyDialog } from '../../common/lazy_views';
import { appNavigator } from '../../common/navigator';
import { prefetchAfterStart } from '../../common/start_phase';
import type { Account } from '../../model/account';
import { loadOnce } from '../../util/load_once';

export type CourseStateOrigin = 'signin' | 'gameTap';

/** Whether a course-state code turns the user away with a dialog. */
export function courseStateNeedsDialog(
  code: number | undefined,
  origin: CourseStateOrigin,
): boolean {
  switch (code) {
    case 40001:
    case 40002:
    case 40003:
    case 40007:
      return true;
    case 40008:
    case 40009:
      return origin === 'signin';
    default:
      return false;
  }
}

// Few accounts ever see them: the dialogs load on first use.
const dialogs = loadOnce(() => import('./course_state_dialogs'));
prefetchAfterStart('course-state dialogs', dialogs.get);

/**
 * Opens the dialog a course-state code calls for over the route on top; a tap outside does not
 * close it. Returns whether one was opened.
 */
export function openCourseStateDialog(
  code: number | undefined,
  account: Account,
  origin: CourseStateOrigin,
): boolean {
  if (!courseStateNeedsDialog(code, origin)) return false;
  void appNavigator.showDialog(
    (close) => (
      <LazyDialog
        module={dialogs}
        what="course-state dialogs"
        close={() => close()}
        render={(loaded) => loaded.courseStateDialog(code, account, () => close())}
      />
    ),
    { barrierDismissible: false },
  );
  return true;
}
