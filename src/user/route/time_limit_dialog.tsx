import { useEffect, useRef, useState } from 'react';

import { DialogFrame, DialogMessage } from '../../common/dialog_frame';
import { appNavigator } from '../../common/navigator';

const COUNTDOWN_SECONDS = 5;

/**
 * Ends the game: counts down five seconds, then pops back to the tab host ("/"), removing the
 * game page and everything above it. `onLeave` closes what the pop could not reach (a game
 * opened where no "/" is on the stack); it is a no-op after a successful pop.
 */
export function TimeLimitDialog({ message, onLeave }: { message: string; onLeave: () => void }) {
  const [countdown, setCountdown] = useState(COUNTDOWN_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const leave = useRef(onLeave);

  useEffect(() => {
    leave.current = onLeave;
  });

  useEffect(() => {
    let left = COUNTDOWN_SECONDS;
    const id = setInterval(() => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) {
        clearInterval(id);
        close();
      }
    }, 1000);
    timer.current = id;
    return () => clearInterval(id);
  }, []);

  return (
    <DialogFrame
      kind="oneButton"
      title="训练建议"
      decorations
      buttons={[
        {
          label: `确定（${countdown}）`,
          onPress: () => {
            if (timer.current !== null) clearInterval(timer.current);
            close();
          },
        },
      ]}
    >
      <DialogMessage>{message}</DialogMessage>
    </DialogFrame>
  );

  function close() {
    appNavigator.popUntil('/');
    leave.current();
  }
}

/** Opens the dialog over the route on top; neither a tap outside nor the back action closes it. */
export function showTimeLimitDialog(message: string, onLeave: () => void): Promise<unknown> {
  return appNavigator.showDialog(
    (close) => (
      <TimeLimitDialog
        message={message}
        onLeave={() => {
          close();
          onLeave();
        }}
      />
    ),
    { barrierDismissible: false, backDismissible: false },
  );
}
