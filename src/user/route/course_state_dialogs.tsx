/*
 * Decides from a course-state code, and from where the user came, whether a dialog must turn the
 * user away, and opens the matching one. `openCourseStateDialog` asks `courseStateNeedsDialog`
 * first, so both give the same yes or no for the same input. The account only supplies details:
 * the course id to resume and the guide's picture address.
 */
import { appNavigator } from '../../common/navigator';
import { config } from '../../config';
import type { Account } from '../../model/account';
import { UserRepository } from '../repository/user_repository';
import { ExpiredDialog, EXPIRED_MESSAGE, renewalMessage } from './expired_dialog';
import { GuideDialog } from './guide_dialog';
import { InactiveDialog } from './inactive_dialog';
import { OutServiceDialog } from './out_service_dialog';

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
      // 40008 after a sign-in gives true, after a game tap false.
      return origin === 'signin';
    default:
      return false;
  }
}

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
  const options = { barrierDismissible: false };
  switch (code) {
    case 40001:
      // Not awaited: the caller gets its answer while the dialog is still open.
      void appNavigator.showDialog(
        (close) => <InactiveDialog repository={new UserRepository()} onClose={() => close()} />,
        options,
      );
      break;
    case 40002:
    case 40003: {
      const message = code === 40002 ? EXPIRED_MESSAGE : renewalMessage(config.renewalHost);
      void appNavigator.showDialog(
        (close) => <ExpiredDialog message={message} onClose={() => close()} />,
        options,
      );
      break;
    }
    case 40007: {
      // An account without a course id resumes course 0.
      const cardId = account.cardState?.cid ?? 0;
      void appNavigator.showDialog(
        (close) => (
          <OutServiceDialog
            cardId={cardId}
            repository={new UserRepository()}
            onClose={() => close()}
          />
        ),
        options,
      );
      break;
    }
    // Only 40008 and 40009 get here, as the check above returned for other codes. A code added
    // there needs its own case here, or it opens the guide.
    default: {
      const qrcodeUrl = account.twQrcode ?? '';
      void appNavigator.showDialog(
        (close) => <GuideDialog qrcodeUrl={qrcodeUrl} onClose={() => close()} />,
        options,
      );
    }
  }
  return true;
}
