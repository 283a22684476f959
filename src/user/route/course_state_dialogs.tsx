/*
 * Turns a course-state code into the dialog element for it, giving the activation and resumption
 * dialogs a repository for their requests. It is loaded on first use by openCourseStateDialog,
 * which filters the codes beforehand.
 */
import type { ReactNode } from 'react';

import { config } from '../../config';
import type { Account } from '../../model/account';
import { UserRepository } from '../repository/user_repository';
import { ExpiredDialog, EXPIRED_MESSAGE, renewalMessage } from './expired_dialog';
import { GuideDialog } from './guide_dialog';
import { InactiveDialog } from './inactive_dialog';
import { OutServiceDialog } from './out_service_dialog';

/** The dialog of a course-state code that calls for one (`courseStateNeedsDialog`). */
export function courseStateDialog(
  code: number | undefined,
  account: Account,
  onClose: () => void,
): ReactNode {
  switch (code) {
    case 40001:
      return <InactiveDialog repository={new UserRepository()} onClose={onClose} />;
    case 40002:
    case 40003: {
      const message = code === 40002 ? EXPIRED_MESSAGE : renewalMessage(config.renewalHost);
      return <ExpiredDialog message={message} onClose={onClose} />;
    }
    // An account without a course record or cid resumes course 0.
    case 40007:
      return (
        <OutServiceDialog
          cardId={account.cardState?.cid ?? 0}
          repository={new UserRepository()}
          onClose={onClose}
        />
      );
    // Meant for 40008 and 40009, but any other code lands here too, so callers must check
    // courseStateNeedsDialog first.
    default:
      return <GuideDialog qrcodeUrl={account.twQrcode ?? ''} onClose={onClose} />;
  }
}
